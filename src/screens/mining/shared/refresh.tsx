import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, RefreshControl, StyleSheet } from 'react-native';

import type { DatabaseService } from '../../../services/db_service';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/use_mounted';

/**
 * Cloud synchronisation of a list screen: one run, not awaited, when the screen is
 * created, and a refresh whose indicator stays until its run ends. A run that changes the
 * store notifies, and the screen's subscription re-renders what changed; a run that
 * changes nothing re-renders nothing. With `startLater` the first run begins in the task
 * after the screen's first render (not in the tap's task that opened it), and not at all
 * when the screen is gone by then.
 */
export function useCloudRefresh(db: DatabaseService, { startLater = false }: { startLater?: boolean } = {}) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    const start = () => void db.syncCloudData().catch(() => undefined);
    if (!startLater) {
      start();
      return;
    }
    const timer = setTimeout(start, 0);
    return () => clearTimeout(timer);
  }, [db, startLater]);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await db.syncCloudData();
    } catch {
      // The synchronisation reports its own failures to the debug log.
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [db, mounted]);

  return { refreshing, refresh };
}

/** Pull-to-refresh for the list (it draws nothing on the web, where the button below stands in). */
export function pullToRefresh(refreshing: boolean, refresh: () => void) {
  return <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.accent} colors={[colors.accent]} />;
}

/** The web's refresh control, in the list header: an icon button that spins while the sync runs. */
export function WebRefreshButton({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      aria-busy={refreshing}
      aria-disabled={refreshing}
      disabled={refreshing}
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.accent} testID="refresh-indicator" />
      ) : (
        <MaterialIcons name="refresh" size={22} color={colors.accent} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
