/*
 * Builds one list from two sources: orders credited since a given moment, shown as paid, and the
 * user's pending orders. Both are read from the database on each render, so the card stores only
 * which checks are running. Checking an order asks the database and turns the result into a snack
 * message, while opening a payment page and dismissing are handed to the parent. With no rows the
 * card renders nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { DateTime } from '../../../models/date_time';
import { formatUsdt } from '../../../models/number_format';
import { safeExternalLink } from '../../../models/safe_link';
import { nowMs } from '../../../platform/clock';
import { errorText } from '../../../platform/log';
import { type DepositCheck, depositConfirmedText, type PendingOrder } from '../../../services/deposits';
import { CyberCard } from '../../../ui/builders';
import { showError, showSnack } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useDatabase } from '../../../ui/use_database';
import { timeLeftText } from './order_time';

// The signed-in user's orders that still wait for their payment, on the first step of the
// deposit screen: a user who paid and came back (or reloaded the app) sees the order and
// can check it instead of ordering again.

export const confirmedText = depositConfirmedText;

export const expiredText = (trackId: number) =>
  `La orden #${trackId} expiró sin recibir el pago. Crea una nueva orden para depositar.`;

export const notYetPaidText = (trackId: number) =>
  `La orden #${trackId} aún no aparece como pagada. La red suele tardar entre 1 y 3 minutos; vuelve a comprobar en unos instantes.`;

/** How long ago, in Spanish: "hace un momento", "hace 5 min", "hace 2 h", "hace 3 días". */
export function ageText(createdAt: DateTime | null, now: DateTime): string {
  // Rows get null when the creation time is not known; the text keeps its place in the detail
  // line.
  if (createdAt === null) return 'fecha desconocida';
  // Each unit is rounded down from the one before: 90 minutes gives 1 hour, and 4,321 minutes
  // gives 72 hours, then 3 days. A creation time ahead of the clock gives a negative number and
  // reads "hace un momento".
  const minutes = Math.floor((now.ms - createdAt.ms) / 60_000);
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

/** A row of the list: an order still open or expired, or one paid while the screen is open. */
type Row = PendingOrder & { paid: boolean };

export function PendingOrdersCard({
  onOpenLink,
  onDismiss,
  paidSinceMs,
}: {
  /**
   * Gets a link that has already passed safeExternalLink, not the stored text.
   */
  onOpenLink: (link: string) => void;
  /** Asks the user to confirm taking an expired order off the list. */
  onDismiss: (trackId: number) => void;
  /** Orders credited from this moment on are listed as paid. */
  paidSinceMs: number;
}) {
  const db = useDatabase();
  const user = db.currentUser;
  // Credits carry no link, age or expiry, so those fields are filled with null. That is harmless
  // because a paid row shows neither an age nor buttons. Without a signed-in user there are no
  // paid rows.
  const paid: Row[] =
    user === null
      ? []
      : db.depositCredits.madeSince(user.id, paidSinceMs).map((c) => ({
          trackId: c.trackId,
          amount: c.amount,
          network: c.network,
          createdAt: null,
          payLink: null,
          expiresAt: null,
          expired: false,
          paid: true,
        }));
  // Paid rows come first, so a fresh credit appears at the top of the card.
  const orders: Row[] = [...paid, ...db.currentUserPendingOrders.map((o) => ({ ...o, paid: false }))];
  // Order numbers with a check in progress. A set lets several orders be checked at once, each
  // with its own spinner.
  const [checking, setChecking] = useState<ReadonlySet<number>>(new Set());
  const mounted = useRef(true);
  // Set to true again on setup because React's strict mode runs the cleanup and the effect once
  // more in development; otherwise the ref would stay false and finished checks would be ignored.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Has to stay below the hooks, which must run in the same order on every render. Returning null
  // does not unmount the card, so a running check can still report its result.
  if (orders.length === 0) return null;

  // Works from the previous set instead of the rendered one, so two checks ending close together
  // do not undo each other's change.
  const _setChecking = (trackId: number, running: boolean) =>
    setChecking((prev) => {
      // React skips the update when it gets the same object back, so the set is copied before it
      // changes.
      const next = new Set(prev);
      if (running) next.add(trackId);
      else next.delete(trackId);
      return next;
    });

  // Runs one manual check: marks the order busy, asks the database, clears the mark and then
  // reports. The mark is cleared on failure too, or the row would keep its spinner and could not
  // be checked again.
  const _checkNow = async (order: PendingOrder) => {
    // An order already being checked is left alone; its button is also replaced by a spinner.
    if (checking.has(order.trackId)) return;
    _setChecking(order.trackId, true);
    let check: DepositCheck;
    try {
      check = await db.checkPendingDeposit(order.trackId);
    } catch (e) {
      if (mounted.current) {
        _setChecking(order.trackId, false);
        showError(errorText(e));
      }
      return;
    }
    // The user may have left the screen during the request; the result is then dropped without a
    // message.
    if (!mounted.current) return;
    _setChecking(order.trackId, false);
    // A credit is announced by the app frame, with its amount.
    if (check.status === 'credited') return;
    // Whatever is neither credited nor expired gets the "not yet paid" text.
    if (check.status === 'expired') showSnack(expiredText(order.trackId));
    else showSnack(notYetPaidText(order.trackId));
  };

  // With nothing but paid rows left, the title changes to "Órdenes pagadas" and the hint about not
  // ordering twice goes away.
  const waiting = orders.some((o) => !o.paid);
  // The clock is read once per render, so the rows are measured against the same moment. No timer
  // runs here: ages and countdowns move on when the card renders again.
  const now = DateTime.now();
  const atMs = nowMs();
  return (
    <CyberCard>
      <View style={styles.heading}>
        <MaterialIcons name="hourglass-top" size={18} color={colors.pending} />
        <Text style={styles.title}>{waiting ? 'Órdenes pendientes de pago' : 'Órdenes pagadas'}</Text>
      </View>
      {waiting && (
        <Text style={styles.hint}>
          Si ya pagaste una de estas órdenes no crees otra: se acredita sola al confirmarse en la red, o compruébala ahora.
        </Text>
      )}
      {orders.map((order) => {
        // An expired order loses its link even if one is stored, so its payment page cannot be
        // reopened from the list. For the others, null means no open button.
        const link = order.expired ? null : safeExternalLink(order.payLink);
        const busy = checking.has(order.trackId);
        // Null when an open order has no known expiry, in which case the detail line ends after
        // the age. Paid and expired states go into the badge; the time left follows the age, as in
        // "Orden #902 • hace 10 min • Expira en 20:00".
        const state = order.paid ? 'Pagada' : order.expired ? 'Expirada' : timeLeftText(order.expiresAt, atMs);
        return (
          <View key={order.trackId} style={styles.row} testID={`pending-order-${order.trackId}`}>
            <View style={styles.rowHead}>
              <Text style={styles.amount}>{`${formatUsdt(order.amount)} • ${order.network}`}</Text>
              {order.paid || order.expired ? (
                <Text style={[styles.badge, order.paid ? styles.paidBadge : styles.expiredBadge]}>{state}</Text>
              ) : null}
            </View>
            <Text style={styles.detail}>
              {order.paid
                ? `Orden #${order.trackId} • acreditada a tu saldo`
                : `Orden #${order.trackId} • ${ageText(order.createdAt, now)}${state !== null && !order.expired ? ` • ${state}` : ''}`}
            </Text>
            {order.paid ? null : (
              <View style={styles.actions}>
                {link !== null && (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Abrir pasarela de la orden #${order.trackId}`}
                    onPress={() => onOpenLink(link)}
                    style={[styles.pill, { borderColor: colors.accent }]}
                  >
                    <MaterialIcons name="open-in-browser" size={16} color={colors.accent} />
                    <Text style={[styles.pillLabel, { color: colors.accent }]}>Abrir pasarela</Text>
                  </Pressable>
                )}
                {busy ? (
                  <View style={styles.pill}>
                    <ActivityIndicator size="small" color={colors.success} accessibilityLabel="Comprobando" />
                  </View>
                ) : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Comprobar pago de la orden #${order.trackId}`}
                    onPress={() => void _checkNow(order)}
                    style={[styles.pill, { borderColor: colors.success }]}
                  >
                    <MaterialIcons name="fact-check" size={16} color={colors.success} />
                    <Text style={[styles.pillLabel, { color: colors.success }]}>Comprobar ahora</Text>
                  </Pressable>
                )}
                {order.expired && (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Descartar la orden #${order.trackId}`}
                    onPress={() => onDismiss(order.trackId)}
                    style={[styles.pill, { borderColor: colors.cardBorder }]}
                  >
                    <MaterialIcons name="delete-outline" size={16} color={colors.white70} />
                    <Text style={[styles.pillLabel, { color: colors.white70 }]}>Descartar</Text>
                  </Pressable>
                )}
              </View>
            )}
          </View>
        );
      })}
    </CyberCard>
  );
}

/**
 * The radius of the pill is half its minimum height of 34, which rounds the ends fully. Buttons
 * override its border colour, while the spinner uses it as it stands, so swapping one for the
 * other keeps the height. The amount may shrink, leaving room for the badge beside it.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: colors.white, fontSize: 15, fontWeight: '700' },
  hint: { color: colors.white54, fontSize: 12, marginTop: 4, marginBottom: 8 },
  row: { paddingVertical: 10, borderTopWidth: 1, borderTopColor: colors.cardBorder },
  rowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  amount: { flexShrink: 1, color: colors.white, fontSize: 14, fontWeight: '700' },
  badge: { fontSize: 12, fontWeight: '700', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, borderWidth: 1 },
  paidBadge: { color: colors.success, borderColor: colors.success },
  expiredBadge: { color: colors.failure, borderColor: colors.failure },
  detail: { color: colors.white54, fontSize: 12, marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 34,
    paddingHorizontal: 12,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  pillLabel: { fontSize: 12, fontWeight: '700' },
});
