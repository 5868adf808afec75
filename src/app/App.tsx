import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { debugLog } from '../platform/log';
import { DatabaseService } from '../services/db_service';
import { ErrorBoundary } from './error_boundary';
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
    DatabaseService.instance
      .init()
      .catch((e) => debugLog(`Error loading the local store: ${String(e)}`))
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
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
      ) : null}
    </View>
  );
}
