/*
 * Draws a payment order in one of two forms chosen by its `expired` flag. The waiting form shows
 * the time left, a QR code, the address and the payment page buttons; the expired form offers a
 * new order, one more check and dismissal. The step keeps no state and performs no action itself:
 * presses go to the parent through callbacks, and the parent answers with a changed `order` or
 * `busy`. hasPayLink decides whether the payment page buttons appear.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DateTime } from '../../../models/date_time';
import { formatUsdt } from '../../../models/number_format';
import { CyberCard } from '../../../ui/builders';
import { colors, qrColors } from '../../../ui/theme';
import { ActionButton, Note } from '../payment_parts';
import { TimeLeft } from './order_time';
import { QrCode } from './QrCode';

// Second step of the deposit: the order waiting for its payment.

export interface ActiveOrder {
  /**
   * Identifies the order at the gateway: the user sees it after "#", and the status request
   * carries it in its path.
   */
  trackId: number;
  /** The gateway's payment page; null when the gateway gave none. */
  payLink: string | null;
  /**
   * The ordered amount in USDT. The gateway may later report a different paid amount, and that one
   * is then credited.
   */
  amount: number;
  /**
   * Inserted as it is into the transfer note, for example "TRC20".
   */
  network: string;
  /**
   * The QR code and the text row both show this value, so scanning and reading lead to the same
   * destination.
   */
  address: string;
  /** When the invoice stops taking payment; null when not known. */
  expiresAt: DateTime | null;
  /** The gateway reported the invoice expired unpaid: no more automatic checks. */
  expired?: boolean;
  /** The address is the network's fixed one, not this order's own. */
  addressIsFixed: boolean;
}

/**
 * Speaks to two readers: whoever has not paid must not send funds to this order, and whoever has
 * paid can still ask for a check. The expired form keeps its check button for the second.
 */
export const EXPIRED_ORDER_TEXT =
  'Esta orden expiró sin recibir el pago y ya no lo acepta. No transfieras a ella: crea una nueva orden. Si ya pagaste, pulsa Comprobar Pago.';

/** Beside a fixed address: the transfer is tied to the order only through the payment page. */
export const FIXED_ADDRESS_WARNING =
  'Esta es la dirección fija de la red, la misma para todas las órdenes: una transferencia a ella solo se acredita a través de la orden de la pasarela de pago. Completa el pago en la pasarela.';

/**
 * Null and '' both count as no payment page. As a type predicate it also narrows `payLink` to a
 * string, so a caller needs no further null test. Only emptiness is judged, so a link has to be
 * screened before it is put into the order.
 */
export function hasPayLink(order: ActiveOrder): order is ActiveOrder & { payLink: string } {
  return order.payLink !== null && order.payLink !== '';
}

export function ActiveOrderStep({
  order,
  busy,
  onCopyAddress,
  onOpenLink,
  onCopyLink,
  onCheck,
  onCancel,
  onNewOrder,
  onDismiss,
}: {
  /**
   * The callbacks below carry no arguments, so the parent must act on the same order that it
   * passes here.
   */
  order: ActiveOrder;
  /**
   * Reaches the check button in both forms and the new-order button in the expired one. Copying,
   * opening the link, cancelling and dismissing do not depend on it.
   */
  busy: boolean;
  onCopyAddress: () => void;
  onOpenLink: () => void;
  onCopyLink: () => void;
  /**
   * Offered in both forms, because a payment may be found even after the invoice was reported
   * expired.
   */
  onCheck: () => void;
  /**
   * Waiting form only. It leads back to the first step, while the recorded pending deposit stays
   * on file.
   */
  onCancel: () => void;
  /**
   * Expired form only, like onDismiss.
   */
  onNewOrder: () => void;
  onDismiss: () => void;
}) {
  // The flag is optional, so undefined counts as not expired. The flag alone switches the form;
  // `expiresAt` is not consulted here. Returning early leaves out the QR code, the address and the
  // link buttons, so nothing invites a transfer to an invoice that no longer takes it.
  if (order.expired === true) {
    return (
      <View style={styles.column}>
        <View style={[styles.strip, styles.expiredStrip]}>
          <View style={styles.stripStart}>
            <MaterialIcons name="timer-off" size={18} color={colors.failure} />
            <Text style={[styles.stripText, styles.expiredText]}>{`Orden Expirada #${order.trackId}`}</Text>
          </View>
          <Text style={styles.stripAmount}>{formatUsdt(order.amount)}</Text>
        </View>
        <CyberCard>
          <Text style={styles.expiredBadge}>Expirada</Text>
          <Note icon={<MaterialIcons name="info-outline" size={18} color={colors.pending} />} color={colors.pending}>
            {EXPIRED_ORDER_TEXT}
          </Note>
        </CyberCard>
        <ActionButton label="Crear nueva orden" icon="add-circle-outline" onPress={onNewOrder} busy={busy} />
        <ActionButton
          label="Ya he pagado • Comprobar Pago"
          icon="check-circle"
          onPress={onCheck}
          color={colors.success}
          variant="outlined"
          busy={busy}
        />
        <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.cancel}>
          <Text style={styles.cancelText}>Descartar orden</Text>
        </Pressable>
      </View>
    );
  }
  // From here the order still waits for payment. The closing note restates amount and network: 1
  // over BEP20 reads "Transfiere exactamente 1.00 USDT por la red BEP20." The red warning joins it
  // only for a fixed address, where the transfer alone does not tell which order it pays.
  return (
    <View style={styles.column}>
      <View style={styles.strip}>
        <View style={styles.stripStart}>
          <ActivityIndicator size="small" color={colors.success} accessibilityLabel="Esperando el pago" />
          <View style={styles.stripLines}>
            <Text style={styles.stripText}>{`Orden Activa #${order.trackId}`}</Text>
            <TimeLeft expiresAt={order.expiresAt} style={styles.timeLeft} />
          </View>
        </View>
        <Text style={styles.stripAmount}>{formatUsdt(order.amount)}</Text>
      </View>

      <CyberCard>
        <View style={styles.qrFrame}>
          <QrCode value={order.address} />
        </View>
        <View style={styles.addressRow}>
          <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail" testID="deposit-address">
            {order.address}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copiar dirección"
            onPress={onCopyAddress}
            hitSlop={8}
            style={styles.copyIcon}
          >
            <MaterialIcons name="content-copy" size={18} color={colors.accent} />
          </Pressable>
        </View>
        {order.addressIsFixed && (
          <Note icon={<MaterialIcons name="warning-amber" size={18} color={colors.failure} />} color={colors.failure}>
            {FIXED_ADDRESS_WARNING}
          </Note>
        )}
        <Note icon={<MaterialIcons name="info-outline" size={18} color={colors.pending} />} color={colors.pending}>
          {`Transfiere exactamente ${formatUsdt(order.amount)} por la red ${order.network}.`}
        </Note>
      </CyberCard>

      {hasPayLink(order) ? (
        <>
          <ActionButton label="Abrir Pasarela en Navegador" icon="open-in-browser" onPress={onOpenLink} />
          <ActionButton
            label="Copiar Enlace Directo de Pago"
            icon="content-copy"
            onPress={onCopyLink}
            variant="outlined"
            color={colors.accent}
          />
        </>
      ) : null}

      <ActionButton
        label="Ya he pagado • Comprobar Pago"
        icon="check-circle"
        onPress={onCheck}
        color={colors.checkAction}
        busy={busy}
      />
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>Cancelar o Cambiar Monto</Text>
      </Pressable>
    </View>
  );
}

/**
 * The suffixes `66` and `1A` append an alpha of about 40% and 10%, so the theme colours used this
 * way must stay in six-digit hex form. In the expired strip the later style wins, which swaps
 * green for red. The QR frame leaves 140 - 2 × 8 = 124 points for the code.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: `${colors.success}66`,
    backgroundColor: `${colors.success}1A`,
  },
  stripStart: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  stripLines: { flexShrink: 1 },
  stripText: { color: colors.success, fontWeight: '700', fontSize: 13 },
  timeLeft: { color: colors.white70, fontSize: 12, marginTop: 2 },
  expiredStrip: { borderColor: `${colors.failure}66`, backgroundColor: `${colors.failure}1A` },
  expiredText: { color: colors.failure },
  expiredBadge: { color: colors.failure, fontWeight: '700', fontSize: 15, marginBottom: 8 },
  stripAmount: { color: colors.white, fontWeight: '700', fontSize: 14 },
  qrFrame: {
    alignSelf: 'center',
    width: 140,
    height: 140,
    padding: 8,
    borderRadius: 8,
    backgroundColor: qrColors.light,
    marginBottom: 16,
  },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 10,
    backgroundColor: colors.page,
    marginBottom: 12,
  },
  address: { flex: 1, color: colors.white, fontFamily: 'Courier', fontSize: 12 },
  copyIcon: { padding: 4 },
  cancel: { alignSelf: 'center', padding: 8 },
  cancelText: { color: colors.white70, fontSize: 13, textDecorationLine: 'underline' },
});
