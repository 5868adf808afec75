import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DatabaseService } from '../services/db_service';
import { appTitle } from '../services/reminders';
import { paperSettings } from '../ui/paper_icon';
import { navigationTheme, paperTheme } from '../ui/paper_theme';
import { ROUTES, type RootStackParamList, type RouteName } from '../ui/routes';
import { type BoundaryNavigation, ScreenBoundary } from '../ui/screen_boundary';
import { DrawnAfterFirstFrame, FrozenOutOfSight } from '../ui/screen_freeze';
import { SnackbarHost } from '../ui/snackbar';
import { APP_COLUMN_WIDTH } from '../ui/theme';
import { useDatabaseSelector } from '../ui/use_database';
import { CreditAnnouncer } from './credit_announcer';
import { buildLinking, guardSignedOutRoutes } from './linking';
import { PurchaseRefusalAnnouncer } from './purchase_refusal_announcer';
import { drawsOwnFirstFrame, routeComponents } from './route_table';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const linking = buildLinking();

// A route id that never repeats: every open of a route, by push, replace or navigate,
// makes a new screen instance, also when the same route is already in the stack.
let routeSeq = 0;
const freshRouteId = () => `r${++routeSeq}`;

// A navigation sets the title again: it keeps the ready mark of the yield reminders.
const documentTitle = { formatter: () => appTitle(DatabaseService.instance.reminders.yieldReady) };

const isSignedOut = (db: DatabaseService) => db.currentUser === null;

/**
 * The root frame: theme, route table and the first route. It rebuilds only when the
 * signed-in state changes; the first route counts only when the navigator is first shown.
 */
export function VornApp({ initialRoute }: { initialRoute?: RouteName }) {
  // Only the first route depends on the store; every screen subscribes to what it shows.
  const signedOut = useDatabaseSelector(isSignedOut);
  const first: RouteName = initialRoute ?? (signedOut ? '/login' : '/home');
  return (
    <SafeAreaProvider style={{ backgroundColor: paperTheme.colors.background }}>
      {/* One landmark around everything, dialogs and snack bars included, for screen readers on the web. */}
      <View style={styles.main} role="main">
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            linking={linking}
            documentTitle={documentTitle}
            onStateChange={() => guardSignedOutRoutes(navigationRef)}
          >
            <Stack.Navigator
              initialRouteName={first}
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: paperTheme.colors.background } }}
              screenLayout={({ children, navigation, route }) => (
                <ScreenBoundary navigation={navigation as unknown as BoundaryNavigation}>
                  <FrozenOutOfSight routeKey={route.key}>
                    <DrawnAfterFirstFrame unless={drawsOwnFirstFrame.has(route.name)}>{children}</DrawnAfterFirstFrame>
                  </FrozenOutOfSight>
                </ScreenBoundary>
              )}
            >
              {ROUTES.map((name) => (
                <Stack.Screen key={name} name={name} component={routeComponents[name]} getId={freshRouteId} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          {/* The first portal of the layer: every dialog, opened later, covers the snack bar. */}
          <Portal>
            <SnackbarHost />
          </Portal>
          <CreditAnnouncer />
          <PurchaseRefusalAnnouncer />
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // A centred column of phone width on a wide window; the whole width on a phone.
  main: { flex: 1, width: '100%', maxWidth: APP_COLUMN_WIDTH, alignSelf: 'center' },
});
