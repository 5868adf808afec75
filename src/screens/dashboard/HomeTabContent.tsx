/*
 * Renders the dashboard's home tab from the signed-in user's record and starts the deposit checks
 * that may change it. The component subscribes to a short list of store values, keeps the
 * hidden-balance flag itself and hands data and callbacks down to the balance card, shortcut grid
 * and banner. Deposits are checked quietly after the first frame, and again when the card's sync
 * button is pressed, that time after a cloud sync and with messages. Navigation goes through one
 * helper that pushes routes on the stack. Work that outlives the tab consults a mounted flag
 * before it reports its result.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '../../platform/log';
import type { DatabaseService } from '../../services/db_service';
import { settings } from '../../services/settings';
import { buildCyberCard } from '../../ui/builders';
import type { RootStackParamList } from '../../ui/routes';
import { showSnack } from '../../ui/snackbar';
import { colors, shortcutColors, telegramColors } from '../../ui/theme';
import { useDatabaseWatching } from '../../ui/use_database';
import { useMounted } from '../../ui/use_mounted';
import { buildTelegramBigButton, TelegramBadge } from '../support/telegram';
import { BalanceCard, type QuickAction } from './HomeTabContent/BalanceCard';
import { ReferralBanner, ShortcutGrid, type GridEntry } from './HomeTabContent/home_parts';

/** What the tab shows of the store: it re-renders when one of these changes. */
function homeFields(db: DatabaseService): unknown[] {
  // May be null, hence the optional reads below; the list keeps the same length and order either
  // way.
  const user = db.currentUser;
  // The user's fields are listed beside the object because a change made in place, such as a new
  // balance on the same user, leaves the object reference equal. A newly displayed store value has
  // to be added here, or its change alone will not redraw the tab.
  return [user, user?.username, user?.balance, user?.referralCode, db.isViralBoostActive()];
}

/** A sync run that could not ask the gateway about every pending order says so instead of "verified". */
export const PAYMENTS_UNVERIFIED_TEXT =
  'No se pudo verificar los pagos con la pasarela en este momento. Se intentará de nuevo al volver a Inicio o al pulsar sincronizar.';

/** Tab 0 of the dashboard: greeting, balance, shortcuts and the official channels. */
export function HomeTabContent() {
  // The store handle is used both for reading during render and for the sync calls below.
  const db = useDatabaseWatching(homeFields);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Read after the awaits in the sync run, and also handed to the Telegram buttons.
  const mounted = useMounted();
  // Held in the component, so it survives redraws but goes back to visible when the tab is left
  // and created again.
  const [balanceHidden, setBalanceHidden] = useState(false);
  // Without a user the tab still renders: the greeting falls back to INVERSOR, the balance to 0
  // and the referral code to an empty text.
  const user = db.currentUser;

  // One pending-deposit check per creation of the tab, after its first frame.
  useEffect(() => {
    // Waiting for a frame lets the tab be drawn before the check begins its work.
    const frame = requestAnimationFrame(() => {
      // Nothing awaits this promise, so the catch keeps a failure from becoming an unhandled
      // rejection. The user sees no message from here; the failure goes to the debug log.
      db.syncPendingDeposits().catch((e) => debugLog(`Error en la verificación de depósitos: ${errorText(e)}`));
    });
    // Cancels a check that has not started yet. One already running is not stopped by leaving the
    // tab.
    return () => cancelAnimationFrame(frame);
    // Runs once per creation; later rebuilds must not start another check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs the cloud sync and then the deposit check, strictly one after the other, and picks one
  // closing message from the two counts. Credits are tested first: 1 credited with 3 unverified
  // gives the success message, 0 with 1 gives the unverified text, and 0 with 0 gives the plain
  // confirmation.
  const _syncPayments = async () => {
    // Shown before the first await so that the press gets an immediate answer, with a short
    // duration because the result message follows it.
    showSnack('Verificando transacciones en Blockchain...', { durationMs: 1200 });
    try {
      // A rejection here jumps to the catch, so the deposit check is then skipped.
      await db.syncCloudData();
      // This run confirms its credits in its own words, so they are not announced again.
      const { credited, unverified } = await db.syncPendingDeposits({ announce: false });
      // The tab may have been left during the awaits. Both sync steps have finished by now, so
      // returning drops the closing message and nothing else.
      if (!mounted.current) return;
      if (credited > 0) showSnack('¡Pago confirmado en Blockchain! Saldo y comisiones acreditados.', { color: colors.success });
      else if (unverified > 0) showSnack(PAYMENTS_UNVERIFIED_TEXT);
      else showSnack('Saldos verificados y sincronizados.');
    } catch (e) {
      // The error ends here, which lets the caller discard the promise. After a failure the
      // opening message gets no follow-up, so the run does not claim that balances were verified.
      debugLog(`Error en la sincronización de pagos: ${errorText(e)}`);
    }
  };

  // Returns a handler instead of navigating at once, so it can be called while rendering. Since it
  // pushes, going back returns to this dashboard, and the key type rejects route names that the
  // stack does not know.
  const push = (route: keyof RootStackParamList) => () => navigation.push(route);

  // Labels serve as React keys in the card, so they must differ from one another.
  const quickActions: QuickAction[] = [
    { label: 'Depositar', icon: 'add', color: shortcutColors.deposit, onPress: push('/deposit') },
    { label: 'Retirar', icon: 'arrow-upward', color: shortcutColors.withdraw, onPress: push('/withdraw') },
    { label: 'Historial', icon: 'history', color: shortcutColors.history, onPress: push('/earnings') },
  ];
  // The order here is the reading order on screen, three to a row: Planes, Minería and Mis Equipos
  // come first. Two entries may share a route, as Planes and Minería do, but not a label, because
  // the grid uses labels as keys.
  const grid: GridEntry[] = [
    { label: 'Planes', icon: 'layers', color: shortcutColors.plans, onPress: push('/plans') },
    { label: 'Minería', icon: 'bolt', color: shortcutColors.mining, onPress: push('/plans') },
    { label: 'Mis Equipos', icon: 'memory', color: shortcutColors.miners, onPress: push('/my_miners') },
    { label: 'Ganancias', icon: 'bar-chart', color: shortcutColors.earnings, onPress: push('/earnings') },
    { label: 'Depósitos', icon: 'account-balance-wallet', color: shortcutColors.deposits, onPress: push('/deposit') },
    { label: 'Soporte', icon: 'headset-mic', color: shortcutColors.support, onPress: push('/support') },
  ];

  // The header sits outside the scroll view, so the greeting and the bell stay in place while the
  // content beneath them scrolls.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Mi Perfil" onPress={push('/profile')}>
          <LinearGradient colors={[colors.accent, colors.secondary]} style={styles.avatarRing}>
            <View style={styles.avatar}>
              <MaterialIcons name="person" size={24} color={colors.white} />
            </View>
          </LinearGradient>
        </Pressable>
        <View style={styles.brandBox}>
          <Text style={styles.brand}>VORN</Text>
          <Text style={styles.hello}>{`HOLA, ${user ? user.username.toUpperCase() : 'INVERSOR'}`}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mostrar mi código de afiliado"
          onPress={() => showSnack(`Tu código de afiliado activo es: ${user?.referralCode ?? ''}`)}
          hitSlop={8}
          style={styles.bell}
        >
          <MaterialIcons name="notifications-none" size={26} color={colors.white} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.welcomeRow}>
          <View style={styles.welcomeTexts}>
            <Text style={styles.welcome}>Bienvenido</Text>
            <Text style={styles.welcomeLine}>Explora e invierte en minería inteligente 24h.</Text>
          </View>
          {db.isViralBoostActive() ? (
            <View style={styles.boostBadge}>
              <Text style={styles.boostText}>🔥 +0.5% BOOST</Text>
            </View>
          ) : null}
        </View>
        <BalanceCard
          balance={user?.balance ?? 0}
          hidden={balanceHidden}
          onToggleHidden={() => setBalanceHidden((h) => !h)}
          onSync={() => void _syncPayments()}
          actions={quickActions}
        />
        <ShortcutGrid items={grid} />
        <ReferralBanner onPress={push('/team')} />
        <View style={styles.community}>
          {buildCyberCard(
            <View>
              <View style={styles.communityHeader}>
                <TelegramBadge size={40} />
                <View style={styles.communityTexts}>
                  <Text style={styles.communityTitle}>COMUNIDAD Y SOPORTE OFICIAL</Text>
                  <Text style={styles.communityLine}>Canales Oficiales en Telegram</Text>
                </View>
              </View>
              {buildTelegramBigButton(
                telegramColors.channel.base,
                telegramColors.channel.accent,
                'CANAL OFICIAL',
                'Canal de Telegram',
                settings.telegramChannelAddressLine,
                settings.telegramChannelLink,
                mounted,
              )}
              {buildTelegramBigButton(
                telegramColors.support.base,
                telegramColors.support.accent,
                'SOPORTE 24/7',
                'Soporte Telegram',
                settings.telegramSupportAddressLine,
                settings.telegramSupportLink,
                mounted,
              )}
              {buildTelegramBigButton(
                telegramColors.community.base,
                telegramColors.community.accent,
                'COMUNIDAD',
                'Grupo de Telegram',
                settings.telegramCommunityAddressLine,
                settings.telegramCommunityLink,
                mounted,
              )}
            </View>,
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The avatar sizes depend on each other: a ring of 46 with padding 2 leaves 42 for the inner
 * circle, whose radius 21 is half of that. Change them together or the gradient ring loses its
 * even width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 10 },
  avatarRing: { width: 46, height: 46, borderRadius: 23, padding: 2 },
  avatar: { flex: 1, borderRadius: 21, backgroundColor: colors.panel, alignItems: 'center', justifyContent: 'center' },
  brandBox: { flex: 1, alignItems: 'center' },
  brand: { color: colors.accent, fontSize: 22, fontWeight: '900', letterSpacing: 4 },
  hello: { color: colors.white54, fontSize: 11, letterSpacing: 1, marginTop: 2 },
  bell: { padding: 6 },
  column: { paddingHorizontal: 18, paddingBottom: 28 },
  welcomeRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 14 },
  welcomeTexts: { flex: 1 },
  welcome: { color: colors.white, fontSize: 18, fontWeight: '700' },
  welcomeLine: { color: colors.white54, fontSize: 12, marginTop: 2 },
  boostBadge: { borderWidth: 1, borderColor: colors.boost, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  boostText: { color: colors.boost, fontSize: 11, fontWeight: '800' },
  community: { marginTop: 18 },
  communityHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14 },
  communityTexts: { flex: 1 },
  communityTitle: { color: colors.white, fontSize: 13, fontWeight: '900', letterSpacing: 0.6 },
  communityLine: { color: colors.white54, fontSize: 12 },
});
