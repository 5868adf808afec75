import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { debugLog } from '../platform/log';
import { DatabaseService } from '../services/db_service';
import { ErrorBoundary, LoadingBox } from './error_boundary';
import { colors } from './theme';
import { VornApp } from './VornApp';

/**
 * Entry component. The system bars are set first (light icons; the page colour shows
 * through the transparent bars of the edge-to-edge layout), then the local store is
 * loaded, and only then the root frame appears.
 */
export function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // The frame never shows over a store that failed to load: a half-loaded service would
    // write its near-empty lists over the stored ones at the next save. Loading is tried
    // again until it succeeds, with "Cargando..." on display meanwhile.
    const load = (attempt: number) => {
      DatabaseService.instance.init().then(
        () => {
          if (alive) setReady(true);
        },
        (e: unknown) => {
          debugLog(`Error loading the local store: ${e instanceof Error ? e.message : String(e)}`);
          if (alive) retry = setTimeout(() => load(attempt + 1), Math.min(8000, 500 * 2 ** attempt));
        },
      );
    };
    load(0);
    return () => {
      alive = false;
      clearTimeout(retry);
    };
  }, []);
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      <StatusBar style="light" />
      <NavigationBar style="light" />
      {ready ? (
        <ErrorBoundary fill>
          <VornApp />
        </ErrorBoundary>
      ) : (
        <LoadingBox fill />
      )}
    </View>
  );
}
