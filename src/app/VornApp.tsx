import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationTheme, paperTheme } from './paper_theme';
import { routeComponents } from './route_table';
import { ROUTES, type RootStackParamList, type RouteName } from './routes';
import { SnackbarHost } from './snackbar';
import { useDatabase } from './use_database';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The root frame: theme, route table and the first route. */
export function VornApp({ initialRoute }: { initialRoute?: RouteName }) {
  const db = useDatabase();
  const first: RouteName = initialRoute ?? (db.currentUser === null ? '/login' : '/home');
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => 'VORN' }}>
          <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: paperTheme.colors.background } }}>
            {ROUTES.map((name) => (
              <Stack.Screen key={name} name={name} component={routeComponents[name]} getId={() => String(Math.random())} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
