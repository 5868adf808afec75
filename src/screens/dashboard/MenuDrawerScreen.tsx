/*
 * Lists the app's destinations, three Telegram links and a sign-out entry on a screen that lies on
 * top of the one that opened it. Each kind of entry treats the stack differently: a destination
 * takes the place of the screen beneath, a Telegram link leaves the menu open, and signing out
 * clears everything down to "/login". The rows come from two small builders, which differ in their
 * press handler, accessibility role and trailing icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../services/settings';
import { replaceBeneathTop, resetTo } from '../../ui/navigation_helpers';
import type { RouteName, ScreenProps } from '../../ui/routes';
import { colors, telegramColors } from '../../ui/theme';
import { useDatabase } from '../../ui/use_database';
import { useMounted } from '../../ui/use_mounted';
import { launchTelegram } from '../support/telegram';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails at compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Rendered in this order. The label doubles as the React key, so two entries must not share one.
 */
const ROUTE_ENTRIES: readonly { label: string; icon: IconName; route: RouteName }[] = [
  { label: 'Inicio', icon: 'home', route: '/home' },
  { label: 'Planes de Minería', icon: 'layers', route: '/plans' },
  { label: 'Mis Equipos', icon: 'memory', route: '/my_miners' },
  { label: 'Mis Ganancias', icon: 'bar-chart', route: '/earnings' },
  { label: 'Depositar', icon: 'account-balance-wallet', route: '/deposit' },
  { label: 'Retirar', icon: 'arrow-upward', route: '/withdraw' },
  { label: 'Mi Red de Equipo', icon: 'group', route: '/team' },
  { label: 'Mi Perfil', icon: 'person', route: '/profile' },
  { label: 'Soporte y Comunidad', icon: 'headset-mic', route: '/support' },
];

/** The full-screen side menu: every destination, the Telegram links and sign-out. */
export function MenuDrawerScreen({ navigation }: ScreenProps<'/menu'>) {
  const db = useDatabase();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  // Choosing a route does not stack it above the menu. From "/home", "/support", "/menu", pressing
  // "Mi Perfil" leaves "/home", "/profile", so hopping between destinations through the menu does
  // not make the stack grow.
  const _menuItem = (label: string, icon: IconName, route: RouteName) => (
    <Pressable key={label} accessibilityRole="button" style={styles.item} onPress={() => replaceBeneathTop(navigation, route)}>
      <MaterialIcons name={icon} size={22} color={colors.accent} />
      <Text style={styles.label}>{label}</Text>
      <MaterialIcons name="chevron-right" size={22} color={colors.white38} />
    </Pressable>
  );

  // Has the role "link" because it leads out of the app, while the route rows are buttons. The
  // launch is asynchronous and its promise is deliberately not awaited; the mounted ref goes along
  // because the menu may be closed before the launch ends.
  const telegramItem = (label: string, icon: IconName, tint: string, link: string) => (
    <Pressable key={label} accessibilityRole="link" style={styles.item} onPress={() => void launchTelegram(mounted, link)}>
      <MaterialIcons name={icon} size={22} color={tint} />
      <Text style={styles.label}>{label}</Text>
      <MaterialIcons name="open-in-new" size={18} color={colors.white38} />
    </Pressable>
  );

  // Opened alone (by its web address) there is nothing beneath to go back to.
  const _close = () => {
    // Uses replace rather than push in the second case, so the menu does not remain under "/home"
    // and come back on the next back gesture.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/home');
  };

  // Ends the session before moving, so "/login" is reached with no current user. The stack is
  // reset rather than pushed to: from three screens deep only "/login" remains, and no signed-in
  // screen can be reached by going back.
  const _signOut = () => {
    db.logout();
    resetTo(navigation, '/login');
  };

  // The top inset pads the page itself, which keeps the title bar fixed below the status area. The
  // bottom inset goes into the scrolled content instead, so rows can pass under that area while
  // the last one still scrolls clear: an inset of 34 gives 58 of padding.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cerrar menú" onPress={_close} hitSlop={8} style={styles.close}>
          <MaterialIcons name="close" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.title}>Menú</Text>
      </View>
      <ScrollView contentContainerStyle={{ paddingBottom: 24 + insets.bottom }}>
        {ROUTE_ENTRIES.map((e) => _menuItem(e.label, e.icon, e.route))}
        {telegramItem('Canal Telegram Oficial', 'send', colors.accent, settings.telegramChannelLink)}
        {telegramItem(
          settings.telegramSupportMenuLabel,
          'support-agent',
          telegramColors.menuSupport,
          settings.telegramSupportLink,
        )}
        {telegramItem('Grupo Telegram Oficial', 'groups', telegramColors.menuCommunity, settings.telegramCommunityLink)}
        <View style={styles.divider} />
        <Pressable accessibilityRole="button" style={styles.item} onPress={_signOut}>
          <MaterialIcons name="logout" size={22} color={colors.danger} />
          <Text style={[styles.label, styles.signOut]}>Cerrar Sesión</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The label's flex of 1 pushes the trailing icon to the right edge. The sign-out text lists
 * signOut after label, so its colour wins over the white.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  close: { padding: 8 },
  title: { color: colors.white, fontSize: 18, fontWeight: '700', marginLeft: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
  label: { flex: 1, color: colors.white, fontSize: 15 },
  signOut: { color: colors.danger, fontWeight: '700' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.15)',
    marginVertical: 8,
    marginHorizontal: 20,
  },
});
