import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { DateTime } from '../../../models/date_time';
import { formatUsdt, toFixedDecimals } from '../../../models/number_format';
import { safeExternalLink } from '../../../models/safe_link';
import { errorText } from '../../../platform/log';
import type { DepositCheck, PendingOrder } from '../../../services/deposits';
import { CyberCard } from '../../../ui/builders';
import { showError, showSnack } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useDatabase } from '../../../ui/use_database';

// The signed-in user's orders that still wait for their payment, on the first step of the
// deposit screen: a user who paid and came back (or reloaded the app) sees the order and
// can check it instead of ordering again.

export const confirmedText = (amount: number) =>
  `¡Pago confirmado en Blockchain! +${toFixedDecimals(amount, 2)} USDT acreditados a tu cuenta y comisiones procesadas.`;

export const notYetPaidText = (trackId: number) =>
  `La orden #${trackId} aún no aparece como pagada. La red suele tardar entre 1 y 3 minutos; vuelve a comprobar en unos instantes.`;

/** How long ago, in Spanish: "hace un momento", "hace 5 min", "hace 2 h", "hace 3 días". */
export function ageText(createdAt: DateTime | null, now: DateTime): string {
  if (createdAt === null) return 'fecha desconocida';
  const minutes = Math.floor((now.ms - createdAt.ms) / 60_000);
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

export function PendingOrdersCard({ onOpenLink }: { onOpenLink: (link: string) => void }) {
  const db = useDatabase();
  const orders = db.currentUserPendingOrders;
  const [checking, setChecking] = useState<ReadonlySet<number>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (orders.length === 0) return null;

  const _setChecking = (trackId: number, running: boolean) =>
    setChecking((prev) => {
      const next = new Set(prev);
      if (running) next.add(trackId);
      else next.delete(trackId);
      return next;
    });

  const _checkNow = async (order: PendingOrder) => {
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
    if (!mounted.current) return;
    _setChecking(order.trackId, false);
    if (check.status === 'credited') showSnack(confirmedText(check.amount), { color: colors.success });
    else showSnack(notYetPaidText(order.trackId));
  };

  const now = DateTime.now();
  return (
    <CyberCard>
      <View style={styles.heading}>
        <MaterialIcons name="hourglass-top" size={18} color={colors.pending} />
        <Text style={styles.title}>Órdenes pendientes de pago</Text>
      </View>
      <Text style={styles.hint}>
        Si ya pagaste una de estas órdenes no crees otra: se acredita sola al confirmarse en la red, o compruébala ahora.
      </Text>
      {orders.map((order) => {
        const link = safeExternalLink(order.payLink);
        const busy = checking.has(order.trackId);
        return (
          <View key={order.trackId} style={styles.row} testID={`pending-order-${order.trackId}`}>
            <Text style={styles.amount}>{`${formatUsdt(order.amount)} • ${order.network}`}</Text>
            <Text style={styles.detail}>{`Orden #${order.trackId} • ${ageText(order.createdAt, now)}`}</Text>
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
            </View>
          </View>
        );
      })}
    </CyberCard>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: colors.white, fontSize: 15, fontWeight: '700' },
  hint: { color: colors.white54, fontSize: 12, marginTop: 4, marginBottom: 8 },
  row: { paddingVertical: 10, borderTopWidth: 1, borderTopColor: colors.cardBorder },
  amount: { color: colors.white, fontSize: 14, fontWeight: '700' },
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
