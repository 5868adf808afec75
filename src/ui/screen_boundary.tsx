import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type AppBarNavigation, CustomAppBar } from './builders';
import { ErrorBoundary, LoadingBox } from './error_boundary';
import { colors } from './theme';

/** What the boundary needs of a stack screen's navigation object. */
export interface BoundaryNavigation extends AppBarNavigation {
  addListener(event: 'focus', callback: () => void): () => void;
}

/**
 * The boundary around every route's screen: a screen that failed to render shows the app
 * bar (back arrow and menu) above "Cargando...", and is built again when the store
 * notifies or the screen comes to the front again.
 */
export function ScreenBoundary({ navigation, children }: { navigation: BoundaryNavigation; children: ReactNode }) {
  return (
    <ErrorBoundary
      fill
      subscribeShown={(retry) => navigation.addListener('focus', retry)}
      fallback={
        <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
          <CustomAppBar navigation={navigation} title="VORN" subtitle="" />
          <View style={styles.page}>
            <LoadingBox fill />
          </View>
        </SafeAreaView>
      }
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
