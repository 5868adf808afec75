import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatUsdt, toFixedDecimals, parseAmountInput } from '../../../models/number_format';
import { DEFAULT_PAYMENT_NETWORK, type PaymentNetwork, walletAddressProblem } from '../../../models/payment_network';
import type { PayoutInDoubtModel } from '../../../models/payout_in_doubt';
import { MINIMUM_ADDRESS_LENGTH } from '../../../models/wallet_address';
import { clipboard } from '../../../platform/clipboard';
import { deviceAuth } from '../../../platform/device_auth';
import { errorText } from '../../../platform/log';
import { MINIMUM_WITHDRAWAL, withdrawalFee } from '../../../services/money_rules';
import type { PayoutResult } from '../../../services/withdrawals';
import { buildCustomAppBar, CyberCard } from '../../../ui/builders';
import type { ScreenProps } from '../../../ui/routes';
import { colors } from '../../../ui/theme';
import { useDatabase } from '../../../ui/use_database';
import { ActionButton, AmountChip, NetworkSegments, networkOptions, Note } from '../payment_parts';
import { ConfirmWithdrawalDialog, type PayoutDraft } from './ConfirmWithdrawalDialog';
import { type PayoutAnswer, PayoutsInDoubtPanel } from './PayoutsInDoubtPanel';
import { type WithdrawDialogState, WithdrawDialogs } from './WithdrawDialogs';
import { AddressField, AmountRow, FeePanel } from './WithdrawFields';

const QUICK_WITHDRAW_AMOUNTS = [2, 5, 10, 25] as const;
const INITIAL_AMOUNT_TEXT = '2';

const NETWORKS = networkOptions();

/**
 * Payout of earnings: the withdrawable amount and the locked capital, the network, the
 * gross amount with its 10 % fee and net, and the destination address. The request goes
 * through the withdrawal rules; their answer is shown in a dialog.
 */
export function WithdrawScreen({ navigation }: ScreenProps<'/withdraw'>) {
  const db = useDatabase();
  const [amountText, setAmountText] = useState(INITIAL_AMOUNT_TEXT);
  const [address, setAddress] = useState('');
  const [network, setNetwork] = useState<PaymentNetwork>(DEFAULT_PAYMENT_NETWORK);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<WithdrawDialogState>(null);
  const [draft, setDraft] = useState<PayoutDraft | null>(null);
  const [, setSyncRuns] = useState(0);
  const [deviceAuthAvailable, setDeviceAuthAvailable] = useState(false);

  const mountedRef = useRef(true);
  const busyRef = useRef(false);
  /** The navigator taken when the request was sent; "Ver Transacciones" pushes with it. */
  const submitNavigationRef = useRef(navigation);

  useEffect(() => {
    mountedRef.current = true;
    void db.syncCloudData().then(() => {
      if (mountedRef.current) setSyncRuns((n) => n + 1);
    });
    void deviceAuth.isAvailable().then((available) => {
      if (mountedRef.current) setDeviceAuthAvailable(available);
    });
    return () => {
      mountedRef.current = false;
    };
  }, [db]);

  const user = db.currentUser;
  const withdrawable = user === null ? 0 : db.withdrawableAmount();
  // Below half a cent the capital reads as 0.00: that is none, not a note about nothing.
  // A held payout may have left already: it is neither capital nor withdrawable.
  const rawCapital = user === null ? 0 : Math.max(0, user.balance - db.currentUserHeldAmount() - withdrawable);
  const capital = Number(toFixedDecimals(rawCapital, 2)) > 0 ? rawCapital : 0;
  // The request sends what the field shows: no earlier amount stays in force behind it.
  const typedAmount = readAmountField(amountText);
  const amountProblem = amountFieldProblem(amountText, typedAmount);
  const amount = typedAmount ?? MINIMUM_WITHDRAWAL;
  const shownAmount = typedAmount !== null && amountProblem === null ? typedAmount : 0;
  // The fee and net as the payout takes and pays them, each rounded to the cent.
  const { fee: feeShown, net: netShown } = withdrawalFee(shownAmount);
  const trimmedAddress = address.trim();
  // Under the field once the text could be an address (a paste, or typing past the short
  // stretch), so the first characters typed are not met with a complaint.
  const addressProblem = trimmedAddress.length < MINIMUM_ADDRESS_LENGTH ? null : walletAddressProblem(network, trimmedAddress);
  // Locked from the confirmation until the answer, so what was confirmed is what is paid.
  const locked = busy || draft !== null;

  const _setAmount = (value: number) => {
    const next = value < MINIMUM_WITHDRAWAL ? MINIMUM_WITHDRAWAL : Number(toFixedDecimals(value, 2));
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

  const _pasteAddress = async () => {
    let text: string;
    try {
      text = await clipboard.getText();
    } catch {
      return;
    }
    if (!mountedRef.current || busyRef.current) return;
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

  /** Runs the device's checks, then asks the user to confirm the payout with the password. */
  const _askConfirmation = () => {
    if (busyRef.current || typedAmount === null || amountProblem !== null) return;
    try {
      db.checkWithdrawal(trimmedAddress, network, typedAmount);
    } catch (e) {
      _showErrorDialog(errorText(e));
      return;
    }
    const { fee, net } = withdrawalFee(typedAmount);
    setDraft({ network, address: trimmedAddress, gross: typedAmount, fee, net });
  };

  const _confirmWithPassword = async (password: string): Promise<boolean> => {
    const confirmed = draft;
    if (confirmed === null) return false;
    const ok = await db.verifyCurrentUserPassword(password);
    if (!mountedRef.current || !ok) return ok;
    setDraft(null);
    void _submitWithdrawal(confirmed);
    return true;
  };

  const _confirmWithDevice = async (): Promise<boolean> => {
    const confirmed = draft;
    if (confirmed === null) return false;
    const ok = await deviceAuth.authenticate('Confirma el retiro');
    if (!mountedRef.current || !ok) return ok;
    setDraft(null);
    void _submitWithdrawal(confirmed);
    return true;
  };

  const _submitWithdrawal = async (payout: PayoutDraft) => {
    if (busyRef.current) return;
    submitNavigationRef.current = navigation;
    busyRef.current = true;
    setBusy(true);
    let outcome: { ok: true; result: PayoutResult & { success: true } } | { ok: false; text: string };
    try {
      const result = await db.requestWithdrawal(payout.address, payout.network, payout.gross);
      outcome = result.success ? { ok: true, result } : { ok: false, text: result.error };
    } catch (e) {
      outcome = { ok: false, text: errorText(e) };
    }
    busyRef.current = false;
    if (!mountedRef.current) return;
    setBusy(false);
    if (outcome.ok) {
      // A payout made leaves no filled form one tap from a second one.
      setAmountText(INITIAL_AMOUNT_TEXT);
      setAddress('');
      _showSuccessDialog(outcome.result, payout.net, payout.network);
    } else {
      _showErrorDialog(outcome.text);
    }
  };

  /** Settles a payout in doubt with what the user's wallet shows; a refusal is shown in the error dialog. */
  const _answerPayoutInDoubt = async (record: PayoutInDoubtModel, answer: PayoutAnswer) => {
    try {
      if (answer === 'received') await db.confirmPayoutReceived(record.id);
      else await db.declarePayoutNotReceived(record.id);
    } catch (e) {
      _showErrorDialog(e instanceof Error ? e.message : String(e));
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
        <PayoutsInDoubtPanel payouts={db.currentUserPayoutsInDoubt()} onAnswer={_answerPayoutInDoubt} />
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
              <Note icon={<MaterialIcons name="lock" size={16} color={colors.pending} />} color={colors.pending}>
                {`Capital de inversión para minería: ${formatUsdt(capital)} (no retirable).`}
              </Note>
            </View>
          ) : null}
        </CyberCard>

        <Text style={styles.sectionLabel}>Selecciona la red de retiro</Text>
        <NetworkSegments options={NETWORKS} selected={network} onSelect={setNetwork} disabled={locked} />

        <Text style={styles.sectionLabel}>{`Monto a retirar (Mínimo: ${formatUsdt(MINIMUM_WITHDRAWAL)})`}</Text>
        <View style={styles.chips}>
          {QUICK_WITHDRAW_AMOUNTS.map((n) => (
            <AmountChip
              key={n}
              label={`${n} USDT`}
              selected={typedAmount === n}
              onPress={() => _setAmount(n)}
              disabled={locked}
            />
          ))}
          <AmountChip label="Retirar Todo" selected={false} tone="green" onPress={_withdrawAll} disabled={locked} />
        </View>

        <AmountRow
          text={amountText}
          onChangeText={setAmountText}
          onDecrease={_decrease}
          onIncrease={_increase}
          problem={amountProblem}
          locked={locked}
        />

        <AddressField
          network={network}
          value={address}
          onChangeText={setAddress}
          onPaste={() => void _pasteAddress()}
          problem={addressProblem}
          locked={locked}
        />

        <FeePanel fee={feeShown} net={netShown} />

        <ActionButton
          label="Solicitar Retiro en Blockchain"
          icon="send"
          onPress={_askConfirmation}
          busy={busy}
          disabled={amountProblem !== null}
        />
      </ScrollView>
      <ConfirmWithdrawalDialog
        draft={draft}
        onCancel={() => setDraft(null)}
        onConfirm={_confirmWithPassword}
        onConfirmWithDevice={deviceAuthAvailable ? _confirmWithDevice : null}
      />
      <WithdrawDialogs dialog={dialog} onClose={() => setDialog(null)} onShowTransactions={_showTransactions} />
    </SafeAreaView>
  );
}

/** The amount field's text read as a number: "," or "." as the decimal point; null when unreadable. */
export function readAmountField(text: string): number | null {
  return parseAmountInput(text);
}

/** Why the field cannot be sent, or null: it must read as an amount above 0. */
function amountFieldProblem(text: string, value: number | null): string | null {
  if (text.trim() === '') return 'Escribe el monto a retirar.';
  if (value === null || !(value > 0)) return 'Escribe un monto mayor que 0, por ejemplo 10 o 7,5.';
  return null;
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
});
