import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { applyUpdate, startServiceWorker } from '../platform/service_worker';
import { DatabaseService } from '../services/db_service';
import { paymentUnderWay } from '../services/payment_activity';
import type { RouteName } from '../ui/routes';
import { colors, radii } from '../ui/theme';
import { navigationRef } from './VornApp';

export const UPDATE_READY_TEXT = 'Nueva versión disponible';
export const UPDATE_ACTION = 'Actualizar';

/** Screens in the middle of a payment: a reload there would drop what the user is doing. */
const PAYMENT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/deposit', '/withdraw']);

function subscribe(listener: () => void): () => void {
  const stopService = DatabaseService.instance.subscribe(listener);
  const stopNavigation = navigationRef.addListener('state', listener);
  return () => {
    stopService();
    stopNavigation();
  };
}

/** Whether a payment is under way: sent by the service, or on the screen in front. */
function paymentBusy(): boolean {
  const route = navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName | undefined) : undefined;
  return paymentUnderWay(DatabaseService.instance) || (route !== undefined && PAYMENT_ROUTES.has(route));
}

/**
 * Starts the web app's offline copy and, once a newer version of the app waits, offers to
 * switch to it: "Nueva versión disponible · Actualizar". Never during a payment: the offer
 * waits until no payout is being sent and neither the deposit nor the payout screen is open.
 */
export function UpdatePrompt() {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => startServiceWorker(() => setWaiting(true)), []);
  const busy = useSyncExternalStore(subscribe, paymentBusy);
  if (!waiting || busy) return null;
  return (
    <View style={styles.bar} role="region" aria-label={UPDATE_READY_TEXT} aria-live="polite" testID="update-prompt">
      <Text style={styles.text}>
        {UPDATE_READY_TEXT}
        <Text aria-hidden> · </Text>
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={UPDATE_ACTION}
        onPress={() => {
          // A payment may have started since the offer was drawn.
          if (!paymentBusy()) applyUpdate();
        }}
        style={styles.action}
      >
        <Text style={styles.actionLabel}>{UPDATE_ACTION}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: radii.button,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.panel,
  },
  text: { color: colors.white, fontSize: 14, flexShrink: 1 },
  action: { paddingHorizontal: 14, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  actionLabel: { color: colors.accent, fontSize: 14, fontWeight: '700' },
});
