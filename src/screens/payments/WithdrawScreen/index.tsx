import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { buildCustomAppBar, CyberCard } from '../../../app/builders';
import type { ScreenProps } from '../../../app/routes';
import { colors } from '../../../app/theme';
import { useDatabase } from '../../../app/use_database';
import { formatUsdt, parseDecimal, toFixedDecimals } from '../../../models/number_format';
import { clipboard } from '../../../platform/clipboard';
import type { PayoutResult } from '../../../services/oxapay_service';
import {
  ActionButton,
  AmountChip,
  type NetworkOption,
  NetworkSegments,
  Note,
  type PaymentNetwork,
  paymentColors,
} from '../payment_parts';
import { type WithdrawDialogState, WithdrawDialogs } from './WithdrawDialogs';

const MINIMUM_WITHDRAWAL = 2;
const FEE_RATE = 0.1;
const QUICK_WITHDRAW_AMOUNTS = [2, 5, 10, 25] as const;

const NETWORKS: readonly NetworkOption[] = [
  { network: 'TRC20', label: 'TRC20 (Tron)' },
  { network: 'BEP20', label: 'BEP20 (BSC)' },
];

/**
 * Payout of earnings: the withdrawable amount and the locked capital, the network, the
 * gross amount with its 10 % fee and net, and the destination address. The request goes
 * through the withdrawal rules; their answer is shown in a dialog.
 */
export function WithdrawScreen({ navigation }: ScreenProps<'/withdraw'>) {
  const db = useDatabase();
  const [amount, setAmount] = useState(MINIMUM_WITHDRAWAL);
  const [amountText, setAmountText] = useState('2');
  const [address, setAddress] = useState('');
  const [network, setNetwork] = useState<PaymentNetwork>('TRC20');
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<WithdrawDialogState>(null);
  const [, setSyncRuns] = useState(0);

  const mountedRef = useRef(true);
  const busyRef = useRef(false);
  /** Net shown by the latest build, for the success dialog. */
  const netShownRef = useRef(0);
  /** The navigator taken when the request was sent; "Ver Transacciones" pushes with it. */
  const submitNavigationRef = useRef(navigation);

  useEffect(() => {
    mountedRef.current = true;
    void db.syncCloudData().then(() => {
      if (mountedRef.current) setSyncRuns((n) => n + 1);
    });
    return () => {
      mountedRef.current = false;
    };
  }, [db]);

  const user = db.currentUser;
  const withdrawable = user === null ? 0 : db.withdrawableAmount();
  const capital = user === null ? 0 : Math.max(0, user.balance - withdrawable);
  const feeShown = amount * FEE_RATE;
  const netShown = amount - feeShown;

  useEffect(() => {
    netShownRef.current = netShown;
  });

  const _setAmount = (value: number) => {
    const next = value < MINIMUM_WITHDRAWAL ? MINIMUM_WITHDRAWAL : Number(toFixedDecimals(value, 2));
    setAmount(next);
    setAmountText(Number.isInteger(next) ? String(next) : toFixedDecimals(next, 2));
  };

  const _withdrawAll = () => _setAmount(withdrawable < MINIMUM_WITHDRAWAL ? MINIMUM_WITHDRAWAL : withdrawable);

  const _decrease = () => {
    if (amount > MINIMUM_WITHDRAWAL) _setAmount(Math.max(MINIMUM_WITHDRAWAL, amount - 1));
  };

  const _increase = () => {
    const next = amount + 1;
    if (withdrawable >= next || withdrawable < MINIMUM_WITHDRAWAL) _setAmount(next);
    else _setAmount(withdrawable);
  };

  const _onAmountTextChange = (text: string) => {
    setAmountText(text);
    const parsed = parseDecimal(text.replace(/,/g, '.'));
    if (parsed !== null && parsed >= 0) setAmount(parsed);
  };

  const _pasteAddress = async () => {
    let text: string;
    try {
      text = await clipboard.getText();
    } catch {
      return;
    }
    if (!mountedRef.current) return;
    const trimmed = text.trim();
    if (trimmed !== '') setAddress(trimmed);
  };

  const _showErrorDialog = (text: string) => {
    if (mountedRef.current) setDialog({ kind: 'error', text });
  };

  const _showSuccessDialog = (result: PayoutResult & { success: true }, net: number, sentNetwork: string) => {
    if (mountedRef.current) {
      setDialog({ kind: 'success', network: sentNetwork, net, trackId: result.trackId, txHash: result.txHash });
    }
  };

  const _submitWithdrawal = async () => {
    if (busyRef.current) return;
    submitNavigationRef.current = navigation;
    const sentNetwork = network;
    busyRef.current = true;
    setBusy(true);
    let outcome: { ok: true; result: PayoutResult & { success: true } } | { ok: false; text: string };
    try {
      const result = await db.requestWithdrawal(address.trim(), sentNetwork, amount);
      outcome = result.success ? { ok: true, result } : { ok: false, text: result.error };
    } catch (e) {
      outcome = { ok: false, text: e instanceof Error ? e.message : String(e) };
    }
    busyRef.current = false;
    if (!mountedRef.current) return;
    setBusy(false);
    if (outcome.ok) {
      _showSuccessDialog(outcome.result, netShownRef.current, sentNetwork);
    } else {
      _showErrorDialog(outcome.text);
    }
  };

  const _showTransactions = () => {
    setDialog(null);
    submitNavigationRef.current.push('/earnings');
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      {buildCustomAppBar(navigation, 'Solicita el retiro de tus ganancias a Blockchain', 'Retirar')}
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CyberCard>
          <View style={styles.balanceRow}>
            <MaterialIcons name="account-balance-wallet" size={26} color={colors.accent} />
            <View style={styles.balanceTexts}>
              <Text style={styles.muted}>Saldo disponible para retirar (Ganancias)</Text>
              <Text style={styles.balance} testID="withdrawable-amount">
                {formatUsdt(withdrawable)}
              </Text>
            </View>
          </View>
          {capital > 0 ? (
            <View style={styles.capitalNote}>
              <Note icon={<MaterialIcons name="lock" size={16} color={paymentColors.amber} />} color={paymentColors.amber}>
                {`Capital de inversión para minería: ${formatUsdt(capital)} (no retirable).`}
              </Note>
            </View>
          ) : null}
        </CyberCard>

        <Text style={styles.sectionLabel}>Selecciona la red de retiro</Text>
        <NetworkSegments options={NETWORKS} selected={network} onSelect={setNetwork} />

        <Text style={styles.sectionLabel}>Monto a retirar (Mínimo: 2.00 USDT)</Text>
        <View style={styles.chips}>
          {QUICK_WITHDRAW_AMOUNTS.map((n) => (
            <AmountChip key={n} label={`$${n} USDT`} selected={amount === n} onPress={() => _setAmount(n)} />
          ))}
          <AmountChip label="Retirar Todo" selected={false} tone="green" onPress={_withdrawAll} />
        </View>

        <View style={styles.amountRow}>
          <StepButton icon="remove" label="Disminuir monto" onPress={_decrease} />
          <View style={styles.amountField}>
            <TextInput
              accessibilityLabel="Monto a retirar"
              value={amountText}
              onChangeText={_onAmountTextChange}
              keyboardType="decimal-pad"
              textAlign="center"
              style={styles.amountInput}
            />
            <Text style={styles.suffix}>USDT</Text>
          </View>
          <StepButton icon="add" label="Aumentar monto" onPress={_increase} />
        </View>

        <Text style={styles.sectionLabel}>{`Dirección USDT (${network})`}</Text>
        <View style={styles.addressField}>
          <TextInput
            accessibilityLabel={`Dirección USDT (${network})`}
            value={address}
            onChangeText={setAddress}
            placeholder={network === 'BEP20' ? 'Ej: 0x...' : 'Ej: T...'}
            placeholderTextColor={colors.white38}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.addressInput}
          />
          <Pressable accessibilityRole="button" onPress={() => void _pasteAddress()} hitSlop={6} style={styles.paste}>
            <Text style={styles.pasteText}>Pegar</Text>
          </Pressable>
        </View>

        <View style={styles.feePanel}>
          <CyberCard padding={12}>
            <View style={styles.feeRow}>
              <Text style={styles.muted}>Comisión de retiro (10%)</Text>
              <Text style={styles.fee}>{`- ${formatUsdt(feeShown)}`}</Text>
            </View>
            <View style={styles.divider} />
            <View style={styles.feeRow}>
              <Text style={styles.netLabel}>Total neto a recibir</Text>
              <Text style={styles.net}>{formatUsdt(netShown)}</Text>
            </View>
          </CyberCard>
        </View>

        <ActionButton
          label="Solicitar Retiro en Blockchain"
          icon="send"
          onPress={() => void _submitWithdrawal()}
          busy={busy}
        />
      </ScrollView>
      <WithdrawDialogs dialog={dialog} onClose={() => setDialog(null)} onShowTransactions={_showTransactions} />
    </SafeAreaView>
  );
}

function StepButton({
  icon,
  label,
  onPress,
}: {
  icon: 'add' | 'remove';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.step} hitSlop={6}>
      <MaterialIcons name={icon} size={22} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 16, paddingBottom: 32 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  balanceTexts: { flex: 1 },
  muted: { color: colors.white70, fontSize: 13 },
  balance: { color: colors.white, fontSize: 24, fontWeight: '700', marginTop: 4 },
  capitalNote: { marginTop: 12 },
  sectionLabel: { color: colors.white, fontSize: 14, fontWeight: '700', marginTop: 20, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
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
  suffix: { color: colors.white54, fontSize: 13, fontWeight: '700' },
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
  paste: { paddingHorizontal: 14, paddingVertical: 12 },
  pasteText: { color: colors.accent, fontWeight: '700' },
  feePanel: { marginVertical: 12 },
  feeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  fee: { color: paymentColors.red, fontWeight: '700' },
  divider: { height: 1, backgroundColor: colors.cardBorder, marginVertical: 10 },
  netLabel: { color: colors.white, fontSize: 14, fontWeight: '700' },
  net: { color: paymentColors.green, fontSize: 16, fontWeight: '700' },
});
