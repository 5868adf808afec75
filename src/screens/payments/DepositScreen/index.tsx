import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatUsdt, parseAmountInput, shortestDecimal } from '../../../models/number_format';
import { DEFAULT_PAYMENT_NETWORK, type PaymentNetwork } from '../../../models/payment_network';
import { safeExternalLink } from '../../../models/safe_link';
import { clipboard } from '../../../platform/clipboard';
import { nowMs } from '../../../platform/clock';
import { errorText } from '../../../platform/log';
import { openLink } from '../../../platform/open_link';
import { type DepositCheck, depositAmountProblem, type DepositOrder } from '../../../services/deposits';
import { buildCustomAppBar } from '../../../ui/builders';
import type { ScreenProps } from '../../../ui/routes';
import { showError, showSnack } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useDatabase } from '../../../ui/use_database';
import { type ActiveOrder, ActiveOrderStep, hasPayLink } from './ActiveOrderStep';
import { ConfigureDepositStep } from './ConfigureDepositStep';
import { DISMISSED_TEXT, DismissOrderDialog } from './DismissOrderDialog';
import { expiredText, PendingOrdersCard } from './PendingOrdersCard';
import { WaitingDialog } from './WaitingDialog';

export { QrCode } from './QrCode';

const AUTO_CHECK_INTERVAL_MS = 4000;

export const NO_PAY_LINK_TEXT = 'No hay un enlace de pago activo disponible.';

export { NO_TRACK_ID_TEXT } from '../../../services/deposits';

// An order made with nobody signed in carries the user id "0", which no account on the
// device holds: the ledger can never credit it here, so the screen says so plainly.
export const NOT_CREDITED_TEXT =
  'El pago fue confirmado, pero la orden se creó sin una sesión iniciada y no puede acreditarse a ninguna cuenta en este dispositivo. Contacta a soporte con el número de orden.';

type Interval = ReturnType<typeof setInterval>;

/**
 * Top-up through the gateway: the first step asks for a payment order, the second shows
 * the active order while a timer and a manual button ask whether it was paid. A paid
 * invoice is credited by the ledger (once, however many checks find it paid) and the
 * screen confirms and closes once.
 */
export function DepositScreen({ navigation }: ScreenProps<'/deposit'>) {
  const db = useDatabase();
  const [amountText, setAmountText] = useState('50');
  const [selectedNetwork, setSelectedNetwork] = useState<PaymentNetwork>(DEFAULT_PAYMENT_NETWORK);
  const [busy, setBusy] = useState(false);
  const [order, setOrder] = useState<ActiveOrder | null>(null);
  const [waitingFor, setWaitingFor] = useState<ActiveOrder | null>(null);
  const [dismissing, setDismissing] = useState<number | null>(null);
  // Orders paid since the screen was last left are listed as paid until it is left again.
  const [openedAtMs] = useState(() => db.depositCredits.listLeftAtMs);

  // Timer ticks and pending awaits read these, not the render's values.
  const orderRef = useRef<ActiveOrder | null>(null);
  const busyRef = useRef(false);
  const timerRef = useRef<Interval | null>(null);
  const mountedRef = useRef(true);
  /** Set once the confirmation was shown and the screen asked to close. */
  const closedRef = useRef(false);

  useEffect(() => {
    mountedRef.current = true;
    const timer = timerRef;
    const credits = db.depositCredits;
    return () => {
      mountedRef.current = false;
      credits.listLeftAtMs = nowMs();
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [db]);

  const _setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const _setOrder = (value: ActiveOrder | null) => {
    orderRef.current = value;
    setOrder(value);
  };

  const _cancelTimer = (handle: Interval | null = timerRef.current) => {
    if (handle === null) return;
    clearInterval(handle);
    if (timerRef.current === handle) timerRef.current = null;
  };

  const _selectQuickAmount = (amount: number) => setAmountText(String(amount));

  const _startPaymentFlow = () => _createOrder(parseAmountInput(amountText) ?? 0, selectedNetwork);

  /** A new order for an expired one: the same amount on the same network. */
  const _createNewOrder = () => {
    const expired = orderRef.current;
    if (expired === null) return;
    setAmountText(shortestDecimal(expired.amount).replace(/\.0$/, ''));
    const network = expired.network as PaymentNetwork;
    setSelectedNetwork(network);
    void _createOrder(expired.amount, network);
  };

  const _createOrder = async (amount: number, network: PaymentNetwork) => {
    if (busyRef.current) return;
    // A hint, not a failure: nothing is asked for below the minimum.
    const amountProblem = depositAmountProblem(amount);
    if (amountProblem !== null) {
      showSnack(amountProblem);
      return;
    }
    _setBusy(true);
    let created: DepositOrder;
    try {
      created = await db.startDeposit(amount, network);
    } catch (e) {
      // Nothing was recorded and no link is opened: the first step stays with the reason.
      if (!mountedRef.current) return;
      _setBusy(false);
      showError(errorText(e));
      return;
    }
    if (!mountedRef.current) return;
    _setBusy(false);
    _setOrder(created);
    _startAutoCheckTimer();

    if (hasPayLink(created)) await _launchNewOrderLink(created.payLink);
    if (!mountedRef.current) return;
    showSnack(`Orden creada para ${formatUsdt(amount)}. Completa el pago en la pasarela o transfiere a la dirección.`, {
      color: colors.success,
    });
    if (created.payLinkRefused) showSnack(NO_PAY_LINK_TEXT);
  };

  /** Opens a new order's payment page; a failure here is not shown (the step offers the link). */
  const _launchNewOrderLink = async (url: string) => {
    // The second step still offers the link and the address.
    await openLink(url, { inAppAfterError: true }).catch(() => false);
  };

  const _startAutoCheckTimer = () => {
    _cancelTimer();
    const handle: Interval = setInterval(() => {
      void _autoCheckTick(handle);
    }, AUTO_CHECK_INTERVAL_MS);
    timerRef.current = handle;
  };

  /** One automatic check; ticks overlap freely when the gateway answers slowly. */
  const _autoCheckTick = async (handle: Interval) => {
    const checked = orderRef.current;
    if (!mountedRef.current || checked === null) {
      _cancelTimer(handle);
      return;
    }
    try {
      const check = await db.checkPendingDeposit(checked.trackId);
      if (check.status === 'unpaid') return;
      _cancelTimer(handle);
      if (check.status === 'expired') _markExpired(checked);
      else _showPaidOrder(check);
    } catch {
      // The next tick asks again.
    }
  };

  const _checkPaymentConfirmation = async () => {
    const checked = orderRef.current;
    if (checked === null || busyRef.current) return;
    _setBusy(true);
    let check: DepositCheck;
    try {
      check = await db.checkPendingDeposit(checked.trackId);
    } catch (e) {
      if (!mountedRef.current) return;
      _setBusy(false);
      if (!closedRef.current) showError(errorText(e));
      return;
    }
    if (!mountedRef.current) return;
    _setBusy(false);
    if (closedRef.current) return;
    if (check.status === 'unpaid') {
      // Not for an order that was cancelled while the check ran.
      if (orderRef.current === checked && checked.expired !== true) setWaitingFor(checked);
      return;
    }
    _cancelTimer();
    if (check.status === 'expired') {
      _markExpired(checked);
      showSnack(expiredText(checked.trackId));
    } else _showPaidOrder(check);
  };

  /** The gateway says the order's time ran out: the automatic checks stop, the manual one stays. */
  const _markExpired = (checked: ActiveOrder) => {
    if (!mountedRef.current || orderRef.current?.trackId !== checked.trackId || checked.expired === true) return;
    setWaitingFor(null);
    _setOrder({ ...checked, expired: true });
  };

  const _dismissOrder = (trackId: number) => {
    setDismissing(null);
    db.dismissPendingDeposit(trackId);
    if (orderRef.current?.trackId === trackId) _cancelActiveOrder();
    showSnack(DISMISSED_TEXT);
  };

  /**
   * After a check found the order paid: closes the screen, once per screen. The app frame
   * announces the credit with its amount, whichever check made it.
   */
  const _showPaidOrder = (check: Exclude<DepositCheck, { status: 'unpaid' | 'expired' }>) => {
    if (!mountedRef.current || closedRef.current) return;
    if (check.status === 'uncredited') {
      // No depositor was found (nobody signed in): the payment stays pending, so say so
      // instead of confirming a credit that did not happen.
      showError(NOT_CREDITED_TEXT);
      return;
    }
    closedRef.current = true;
    _cancelTimer();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/home');
  };

  const _openPaymentTab = () => _openPaymentLink(orderRef.current?.payLink);

  /** Opens a payment page (the active order's or a pending one's) through the launcher's fallbacks. */
  const _openPaymentLink = async (given: string | null | undefined) => {
    const link = safeExternalLink(given);
    if (link === null) {
      showSnack(NO_PAY_LINK_TEXT);
      return;
    }
    try {
      await openLink(link, { inAppAfterError: true });
    } catch (e) {
      if (mountedRef.current) showError(`Error al abrir navegador: ${errorText(e)}`);
    }
  };

  const _cancelActiveOrder = () => {
    // The pending deposit stays recorded; the timer's next tick finds no order and stops.
    setWaitingFor(null);
    _setOrder(null);
  };

  const _copyAddress = async () => {
    const current = orderRef.current;
    if (current === null) return;
    await _copy(current.address, `Dirección ${current.network} copiada al portapapeles.`);
  };

  const _copyPayLink = async () => {
    const link = orderRef.current?.payLink ?? null;
    if (link === null || link === '') return;
    await _copy(link, 'Enlace de pago copiado al portapapeles.');
  };

  const _copy = async (text: string, message: string) => {
    try {
      await clipboard.setText(text);
    } catch (e) {
      if (mountedRef.current) showError(errorText(e));
      return;
    }
    if (mountedRef.current) showSnack(message);
  };

  const _buildStepConfigureDeposit = () => (
    <ConfigureDepositStep
      amountText={amountText}
      onAmountTextChange={setAmountText}
      selectedNetwork={selectedNetwork}
      onSelectNetwork={setSelectedNetwork}
      onSelectQuickAmount={_selectQuickAmount}
      busy={busy}
      onContinue={() => void _startPaymentFlow()}
      signedIn={db.currentUser !== null}
      pendingOrders={
        <PendingOrdersCard
          onOpenLink={(link) => void _openPaymentLink(link)}
          onDismiss={setDismissing}
          paidSinceMs={openedAtMs}
        />
      }
    />
  );

  const _buildStepActiveOrderPayment = (active: ActiveOrder) => (
    <ActiveOrderStep
      order={active}
      busy={busy}
      onCopyAddress={() => void _copyAddress()}
      onOpenLink={() => void _openPaymentTab()}
      onCopyLink={() => void _copyPayLink()}
      onCheck={() => void _checkPaymentConfirmation()}
      onCancel={_cancelActiveOrder}
      onNewOrder={_createNewOrder}
      onDismiss={() => setDismissing(active.trackId)}
    />
  );

  const subtitle =
    order === null
      ? 'Bóveda Criptográfica Segura VORN'
      : `${order.expired === true ? 'Orden Expirada' : 'Orden Activa'} #${order.trackId}`;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      {buildCustomAppBar(navigation, subtitle, 'Depositar USDT')}
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {order === null ? _buildStepConfigureDeposit() : _buildStepActiveOrderPayment(order)}
      </ScrollView>
      <DismissOrderDialog trackId={dismissing} onCancel={() => setDismissing(null)} onConfirm={_dismissOrder} />
      <WaitingDialog
        order={waitingFor}
        onClose={() => setWaitingFor(null)}
        onOpenGateway={() => {
          setWaitingFor(null);
          void _openPaymentTab();
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 16, paddingBottom: 32 },
});
