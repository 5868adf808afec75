/*
 * Draws the form that precedes a payment order: pending orders if there are some, network choice,
 * amount, rules and the continue button. The parent owns the amount text, the network and the busy
 * flag; an edit goes up through a callback and comes back as a prop. Chips and text field share
 * the one string `amountText`, so nothing is parsed or validated here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { PaymentNetwork } from '../../../models/payment_network';
import { depositRulesLines } from '../../../services/money_rules';
import { CyberCard } from '../../../ui/builders';
import { colors } from '../../../ui/theme';
import { ActionButton, AmountChip, NetworkSegments, networkOptions, Note } from '../payment_parts';

// First step of the deposit: network, amount and the request for a payment order.

/** Shown while nobody is signed in: such an order is filed under no account and is never credited. */
export const NO_SESSION_NOTE =
  'No has iniciado sesión: un pago de esta orden no podrá acreditarse a ninguna cuenta. Inicia sesión antes de depositar.';

/**
 * Whole USDT amounts in the order of the chips. Each serves as React key and is compared through
 * String(n), so the entries must stay distinct.
 */
export const QUICK_DEPOSIT_AMOUNTS = [10, 25, 50, 100, 250, 500] as const;

/**
 * Built once when the module loads, so the icon elements are reused across renders. The TRC20
 * glyph is hidden from screen readers.
 */
const NETWORKS = networkOptions({
  TRC20: (
    <Text style={{ color: colors.success, fontWeight: '700' }} aria-hidden>
      ₮
    </Text>
  ),
  BEP20: <Text style={{ color: colors.pending, fontWeight: '700' }}>B</Text>,
});

export function ConfigureDepositStep({
  amountText,
  onAmountTextChange,
  selectedNetwork,
  onSelectNetwork,
  onSelectQuickAmount,
  busy,
  onContinue,
  signedIn,
  pendingOrders,
}: {
  /**
   * The raw text rather than a number, because unfinished input such as "" or "50," has to stand
   * in the field while the user types. It is judged after onContinue.
   */
  amountText: string;
  onAmountTextChange: (text: string) => void;
  selectedNetwork: PaymentNetwork;
  onSelectNetwork: (network: PaymentNetwork) => void;
  /**
   * Receives the number; the parent must write it back as plain text, 25 as "25", or the pressed
   * chip would not light up.
   */
  onSelectQuickAmount: (amount: number) => void;
  /**
   * Affects the continue button only; network, chips and field stay editable.
   */
  busy: boolean;
  onContinue: () => void;
  /**
   * False adds the warning note but does not block the button, so an order can still be created
   * without a session.
   */
  signedIn: boolean;
  /** The orders still waiting for payment, shown first. */
  pendingOrders?: ReactNode;
}) {
  // A chip is selected on exact text: "25" matches the chip for 25, while " 25 " and "25.0" do
  // not. The decimal keypad is only a hint to the device, so pasted text can hold other
  // characters. The rule lines are fetched on each render and joined into one note, one line per
  // rule.
  return (
    <View style={styles.column}>
      {pendingOrders}
      <NetworkSegments options={NETWORKS} selected={selectedNetwork} onSelect={onSelectNetwork} />
      <CyberCard>
        <Text style={styles.heading}>Monto a Depositar</Text>
        <Text style={styles.hint}>Elige una cantidad predefinida o escribe el monto deseado:</Text>
        <View style={styles.chips}>
          {QUICK_DEPOSIT_AMOUNTS.map((n) => (
            <AmountChip key={n} label={`${n} USDT`} selected={amountText === String(n)} onPress={() => onSelectQuickAmount(n)} />
          ))}
        </View>
        <Text style={styles.fieldLabel}>Monto en USDT</Text>
        <View style={styles.field}>
          <MaterialIcons name="account-balance-wallet" size={20} color={colors.accent} />
          <TextInput
            accessibilityLabel="Monto en USDT"
            value={amountText}
            onChangeText={onAmountTextChange}
            keyboardType="decimal-pad"
            style={styles.input}
            placeholderTextColor={colors.quietText}
          />
          <Text style={styles.suffix}>USDT</Text>
        </View>
      </CyberCard>
      <Note icon={<MaterialIcons name="info-outline" size={18} color={colors.pending} />} color={colors.pending}>
        {depositRulesLines().join('\n')}
      </Note>
      <Note icon={<MaterialIcons name="verified-user" size={18} color={colors.success} />} color={colors.success}>
        Al pulsar Continuar, se generará tu factura oficial y se abrirá la pasarela segura para transferir los fondos en la red
        seleccionada.
      </Note>
      {!signedIn && (
        <Note icon={<MaterialIcons name="error-outline" size={18} color={colors.pending} />} color={colors.pending}>
          {NO_SESSION_NOTE}
        </Note>
      )}
      <ActionButton label="Continuar al Pago Seguro" icon="lock" onPress={onContinue} busy={busy} />
    </View>
  );
}

/**
 * In a browser an input keeps a natural minimum width; `minWidth: 0` lets it shrink so that the
 * "USDT" suffix stays inside the frame. The outline width of 0 removes the browser's focus ring.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  heading: { color: colors.white, fontSize: 16, fontWeight: '700' },
  hint: { color: colors.white54, fontSize: 12, marginTop: 4, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  fieldLabel: { color: colors.white70, fontSize: 12, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.page,
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.white,
    fontSize: 16,
    paddingVertical: 12,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  suffix: { color: colors.white54, fontSize: 13, fontWeight: '700' },
});
