/*
 * Draws the inputs and figures of the withdrawal form without keeping any state. Text goes up
 * through onChangeText as typed and comes back through the props, so parsing, stepping, pasting
 * and validation are the parent's work. The parent hands down finished problem texts and finished
 * fee and net figures, which are shown as they come.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatUsdt } from '../../../models/number_format';
import { paymentNetworkOf } from '../../../models/payment_network';
import { WITHDRAWAL_FEE_PERCENT } from '../../../services/money_rules';
import { CyberCard } from '../../../ui/builders';
import { colors } from '../../../ui/theme';

// The fields of the withdraw form: amount with its steps, destination address, fee and net.
// Each is locked while a request runs, and says under itself why it cannot be sent.

export const FEE_LABEL = `Comisión de retiro (${WITHDRAWAL_FEE_PERCENT}%)`;

/**
 * The step buttons only report a press. The parent works out the new amount, including the lower
 * and upper limits, and passes it back as `text`.
 */
export function AmountRow({
  text,
  onChangeText,
  onDecrease,
  onIncrease,
  problem,
  locked,
}: {
  /**
   * The raw text and not a number, so input such as "7,5" or a half-typed amount stays in the
   * field as the user wrote it.
   */
  text: string;
  onChangeText: (text: string) => void;
  onDecrease: () => void;
  onIncrease: () => void;
  /**
   * Null means the amount can be used. Any other value colours the frame and is printed below the
   * row, so an empty string would give a coloured frame with no explanation.
   */
  problem: string | null;
  /**
   * Set while a request runs: the field becomes read-only and both steps stop responding, so the
   * figures on screen stay those of the request.
   */
  locked: boolean;
}) {
  return (
    <>
      <View style={styles.amountRow}>
        <StepButton icon="remove" label="Disminuir monto" onPress={onDecrease} disabled={locked} />
        <View style={[styles.amountField, problem !== null && styles.fieldProblem]}>
          <TextInput
            accessibilityLabel="Monto a retirar"
            value={text}
            onChangeText={onChangeText}
            editable={!locked}
            keyboardType="decimal-pad"
            textAlign="center"
            style={styles.amountInput}
          />
          <Text style={styles.suffix}>USDT</Text>
        </View>
        <StepButton icon="add" label="Aumentar monto" onPress={onIncrease} disabled={locked} />
      </View>
      {problem !== null ? (
        <Text style={styles.problem} testID="amount-problem">
          {problem}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The network is part of the visible label and of the accessible name, so both change when another
 * network is chosen, as does the example in the empty field. A network that paymentNetworkOf does
 * not find simply gets no placeholder.
 */
export function AddressField({
  network,
  value,
  onChangeText,
  onPaste,
  problem,
  locked,
}: {
  network: string;
  /**
   * Shown exactly as entered, surrounding spaces included; trimming is not done here.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * This component does not touch the clipboard: the parent reads it and sends the text back
   * through `value`.
   */
  onPaste: () => void;
  problem: string | null;
  locked: boolean;
}) {
  // Capitalisation and autocorrection are off because a keyboard that alters one character turns
  // the address into a different or invalid one. The paste button is locked together with the
  // input, or it could still replace the address during a request.
  return (
    <>
      <Text style={styles.sectionLabel}>{`Dirección USDT (${network})`}</Text>
      <View style={styles.addressField}>
        <TextInput
          accessibilityLabel={`Dirección USDT (${network})`}
          value={value}
          onChangeText={onChangeText}
          editable={!locked}
          placeholder={paymentNetworkOf(network)?.placeholder}
          placeholderTextColor={colors.white54}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.addressInput}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pegar dirección"
          aria-disabled={locked || undefined}
          disabled={locked}
          onPress={onPaste}
          hitSlop={6}
          style={styles.paste}
        >
          <Text style={styles.pasteText}>Pegar</Text>
        </Pressable>
      </View>
      {problem !== null ? (
        <Text style={styles.addressProblem} testID="address-problem">
          {problem}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Takes fee and net separately and does not subtract, so that the cents match the payout: for 2.25
 * it is given 0.23 and 2.02, whereas subtracting the unrounded fee of 0.225 and rounding would
 * show 2.03. The minus sign is fixed text, so a zero fee reads "- 0.00 USDT".
 */
export function FeePanel({ fee, net }: { fee: number; net: number }) {
  return (
    <View style={styles.feePanel}>
      <CyberCard padding={12}>
        <View style={styles.feeRow}>
          <Text style={styles.muted}>{FEE_LABEL}</Text>
          <Text style={styles.fee}>{`- ${formatUsdt(fee)}`}</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.feeRow}>
          <Text style={styles.netLabel}>Total neto a recibir</Text>
          <Text style={styles.net}>{formatUsdt(net)}</Text>
        </View>
      </CyberCard>
    </View>
  );
}

/**
 * The button shows just an icon, so `label` is the one name a screen reader has for it.
 */
function StepButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: 'add' | 'remove';
  label: string;
  onPress: () => void;
  disabled: boolean;
}) {
  // `disabled || undefined` drops the aria attribute while the button is usable instead of writing
  // it as false. The hitSlop of 6 widens the 44-point square to a 56-point touch area.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onPress={onPress}
      style={[styles.step, disabled && styles.locked]}
      hitSlop={6}
    >
      <MaterialIcons name={icon} size={22} color={colors.white} />
    </Pressable>
  );
}

/**
 * The amount and address frames look alike but behave differently: only the amount frame changes
 * colour on a problem, while the address reports its own in the text below. Zero outline widths
 * remove the focus ring a browser would draw inside these frames.
 */
const styles = StyleSheet.create({
  muted: { color: colors.white70, fontSize: 13 },
  sectionLabel: { color: colors.white, fontSize: 14, fontWeight: '700', marginTop: 20, marginBottom: 10 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  step: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.panel,
  },
  locked: { opacity: 0.5 },
  amountField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.panel85,
  },
  fieldProblem: { borderColor: colors.failure },
  // minWidth 0 lets a browser's text input shrink, so the unit beside it stays inside the frame.
  amountInput: {
    flex: 1,
    minWidth: 0,
    color: colors.white,
    fontSize: 18,
    fontWeight: '700',
    // Also as a style: the browser build ignores the textAlign prop.
    textAlign: 'center',
    paddingVertical: 10,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  suffix: { color: colors.white70, fontSize: 13, fontWeight: '700' },
  problem: { color: colors.problemText, fontSize: 12, marginTop: 6, textAlign: 'center' },
  addressField: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.panel85,
  },
  addressInput: {
    flex: 1,
    minWidth: 0,
    color: colors.white,
    fontFamily: 'Courier',
    fontSize: 13,
    paddingVertical: 12,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  addressProblem: { color: colors.pending, fontSize: 12, marginTop: 6, lineHeight: 17 },
  paste: { paddingHorizontal: 14, paddingVertical: 12 },
  pasteText: { color: colors.accent, fontWeight: '700' },
  feePanel: { marginVertical: 12 },
  feeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  fee: { color: colors.failure, fontWeight: '700' },
  divider: { height: 1, backgroundColor: colors.cardBorder, marginVertical: 10 },
  netLabel: { color: colors.white, fontSize: 14, fontWeight: '700' },
  net: { color: colors.success, fontSize: 16, fontWeight: '700' },
});
