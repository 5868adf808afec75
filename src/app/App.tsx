import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { afterNextPaint } from '../platform/frame';
import { debugLog, errorText } from '../platform/log';
import { reminderDevice } from '../platform/reminders';
import { writerLock } from '../platform/writer_lock';
import { DatabaseService } from '../services/db_service';
import { ErrorBoundary } from '../ui/error_boundary';
import { FontGate } from '../ui/fonts';
import { colors } from '../ui/theme';
import { OtherTabNotice } from './other_tab_notice';
import { UpdatePrompt } from './update_prompt';
import { VornApp } from './VornApp';

/** How long loading may fail before the wait explains itself and offers a retry. */
export const STORE_STALL_MS = 4000;

export const STORE_STALLED_TEXT =
  'No se pudo abrir el almacenamiento del dispositivo. Seguimos intentándolo; si el problema continúa, cierra otras pestañas de la app o libera espacio.';

/**
 * Entry component. The system bars are set first (light icons; the page colour shows
 * through the transparent bars of the edge-to-edge layout), then the local store is
 * loaded, and only then the root frame appears.
 */
export function App() {
  const [ready, setReady] = useState(false);
  const [stalled, setStalled] = useState(false);
  /** Whether this tab has learnt if it writes the store (the notice waits for that). */
  const [claimed, setClaimed] = useState(false);
  const retryNow = useRef<() => void>(() => {});
  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let loading = false;
    let failed = false;
    let slow = false;
    let attempt = 0;
    const stallTimer = setTimeout(() => {
      slow = true;
      if (alive && failed) setStalled(true);
    }, STORE_STALL_MS);
    // The frame never shows over a store that failed to load: a half-loaded service would
    // write its near-empty lists over the stored ones at the next save. Loading is tried
    // again until it succeeds, with "Cargando..." on display meanwhile.
    const load = () => {
      loading = true;
      DatabaseService.instance.init().then(
        () => {
          loading = false;
          clearTimeout(stallTimer);
          if (alive) setReady(true);
        },
        (e: unknown) => {
          loading = false;
          failed = true;
          debugLog(`Error loading the local store: ${errorText(e)}`);
          if (!alive) return;
          if (slow) setStalled(true);
          retry = setTimeout(load, Math.min(8000, 500 * 2 ** attempt++));
        },
      );
    };
    retryNow.current = () => {
      if (!alive || loading) return;
      clearTimeout(retry);
      attempt = 0;
      load();
    };
    // In a browser, another tab may be the store's writer: this one then loads the store to
    // show it but saves nothing until the user takes the role over from the notice, or the
    // writer's tab closes (see OtherTabNotice).
    DatabaseService.instance.setWriterCheck(() => writerLock.isWriter());
    // A payout on its way or a save owed keeps the role here until it has settled.
    writerLock.setReleaseGuard(() => DatabaseService.instance.whenMoneySettled());
    writerLock
      .claim()
      .catch((e: unknown) => debugLog(`Error claiming the store: ${errorText(e)}`))
      .then(() => {
        if (!alive) return;
        setClaimed(true);
        load();
      });
    return () => {
      alive = false;
      clearTimeout(retry);
      clearTimeout(stallTimer);
    };
  }, []);

  // The yield reminders follow the loaded store from here on; nothing is asked at start.
  useEffect(() => {
    if (ready) void DatabaseService.instance.reminders.start(reminderDevice);
  }, [ready]);

  // Payments made while the app was closed reach the balance whatever screen opens first.
  useEffect(() => {
    if (!ready) return;
    const db = DatabaseService.instance;
    // A tab that is not the store's writer leaves the check to the tab that is.
    if (db.currentUser === null || !writerLock.isWriter()) return;
    let alive = true;
    void afterNextPaint().then(() => {
      if (!alive) return;
      db.syncPendingDeposits().catch((e) => debugLog(`Error en la verificación de depósitos: ${errorText(e)}`));
    });
    return () => {
      alive = false;
    };
  }, [ready]);

  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      <StatusBar style="light" />
      <NavigationBar style="light" />
      {ready ? (
        <FontGate>
          <ErrorBoundary fill>
            <VornApp />
          </ErrorBoundary>
        </FontGate>
      ) : (
        <StoreWait stalled={stalled} onRetry={() => retryNow.current()} />
      )}
      <UpdatePrompt />
      {claimed && <OtherTabNotice storeLoaded={ready} />}
    </View>
  );
}

/** The wait for the store: "Cargando...", and once loading keeps failing, why and a retry. */
function StoreWait({ stalled, onRetry }: { stalled: boolean; onRetry: () => void }) {
  return (
    <View style={styles.wait} testID="store-wait">
      <View style={styles.row}>
        <ActivityIndicator color={colors.accent} size="small" />
        <Text style={styles.text}>Cargando...</Text>
      </View>
      {stalled && (
        <>
          <Text style={styles.explanation}>{STORE_STALLED_TEXT}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Reintentar" onPress={onRetry} style={styles.retry}>
            <Text style={styles.retryLabel}>Reintentar</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wait: { flex: 1, backgroundColor: colors.page, padding: 16, alignItems: 'center', justifyContent: 'center', gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { color: colors.white54, fontSize: 13 },
  explanation: { color: colors.white70, fontSize: 13, textAlign: 'center', maxWidth: 320, lineHeight: 19 },
  retry: {
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { color: colors.accent, fontWeight: '700', fontSize: 14 },
});
