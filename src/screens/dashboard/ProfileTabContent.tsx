/*
 * Shows the signed-in user's name, shortened id, contact data and invitation code, followed by
 * shortcuts to other screens and the reminders switch. Everything is read from the database
 * service during render; no part keeps a copy in local state, so what is shown follows the
 * service. Row draws the plain lines, while RemindersRow builds its own because its control is a
 * switch. The asynchronous actions check that the component is still mounted before they show a
 * message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { clipboard } from '../../platform/clipboard';
import { debugLog, errorText } from '../../platform/log';
import { buildCustomAppBar, buildCyberCard } from '../../ui/builders';
import type { RootStackParamList } from '../../ui/routes';
import { showError, showSnack } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { useDatabase } from '../../ui/use_database';
import { useMounted } from '../../ui/use_mounted';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The six-character identifier shown after "ID: ". */
export function profileIdentifier(id: string | null | undefined): string {
  // The placeholder is only for a missing id. An empty string passes this test and is padded below
  // to "000000".
  if (id === null || id === undefined) return '458721';
  // Keeps the last six characters of a longer id and pads a shorter one on the left: "USR9876543"
  // gives "876543", "42" gives "000042", and an id of exactly six is returned unchanged.
  return id.length > 6 ? id.slice(-6) : id.padStart(6, '0');
}

/** Tab 4 of the dashboard: identity, contact data, the invitation code and shortcuts. */
export function ProfileTabContent() {
  const db = useDatabase();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  // Null when nobody is signed in. The screen still renders then, so each use below needs its own
  // fallback.
  const user = db.currentUser;
  // Falls back to an empty string. The row still works without a user: it copies the empty text
  // and confirms as usual.
  const code = user?.referralCode ?? '';

  // Handles its own failure, so the row can call it without awaiting and no rejection goes
  // unhandled. A failed write is only logged, and the early return keeps the "copied" message from
  // appearing.
  const _copyCode = async () => {
    try {
      await clipboard.setText(code);
    } catch (e) {
      debugLog(`Clipboard write failed: ${errorText(e)}`);
      return;
    }
    // The user may have left while the write was running; the message is shown only if this
    // component is still there.
    if (mounted.current) showSnack('Código copiado.');
  };

  return (
    <View style={styles.page}>
      {buildCustomAppBar(navigation, 'Gestiona tu cuenta', 'Mi Perfil')}
      <ScrollView contentContainerStyle={styles.column}>
        {buildCyberCard(
          <View style={styles.identity}>
            <View style={styles.avatar}>
              <MaterialIcons name="person" size={30} color={colors.white} />
            </View>
            <View style={styles.identityTexts}>
              <Text style={styles.name}>{user?.username ?? 'Usuario123'}</Text>
              <Text style={styles.id}>{`ID: ${profileIdentifier(user?.id)}`}</Text>
            </View>
            <View style={styles.vip}>
              <Text style={styles.vipText}>VIP 1</Text>
            </View>
          </View>,
        )}
        <View style={styles.gap} />
        {buildCyberCard(
          <View>
            <Row
              icon="info-outline"
              title="Mi Información"
              second={`Tel: ${user?.phone ?? 'N/A'} • Email: ${user?.email ?? 'N/A'}`}
            />
            <Row
              icon="qr-code"
              title="Código de Invitación Único"
              trailing={<Text style={styles.code}>{code}</Text>}
              onPress={() => void _copyCode()}
            />
            <RemindersRow />
            <Row icon="memory" title="Mis Equipos" chevron onPress={() => navigation.push('/my_miners')} />
            <Row icon="bar-chart" title="Mis Ganancias" chevron onPress={() => navigation.push('/earnings')} />
            <Row icon="headset-mic" title="Soporte" chevron onPress={() => navigation.push('/support')} last />
          </View>,
          0,
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the visible title and the switch's accessibility label, so the two cannot drift apart.
 */
const REMINDERS_TITLE = 'Recordatorios de rendimiento';

/** The switch of the yield reminders; the choice is stored on this device. */
function RemindersRow() {
  const db = useDatabase();
  const mounted = useMounted();
  // The single source of the switch position, the icon and the second line. There is no optimistic
  // copy: they change once the service reports the new value, and a failed write leaves them as
  // they were.
  const enabled = db.reminders.enabled;
  // Nothing has to be rolled back in the catch, because no local state was set. The error's own
  // text is what the user reads, so setEnabled must reject with a message fit for display.
  const _toggle = (on: boolean) => {
    db.reminders.setEnabled(on).catch((e: unknown) => {
      if (mounted.current) showError(errorText(e));
    });
  };
  // A plain View, unlike Row: only the switch reacts to touch, not the whole line.
  return (
    <View style={[styles.row, styles.rowLine]}>
      <MaterialIcons name={enabled ? 'notifications-active' : 'notifications-off'} size={22} color={colors.accent} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{REMINDERS_TITLE}</Text>
        <Text style={styles.rowSecond}>
          {enabled ? 'Te avisamos cuando puedas reclamar tu rendimiento de 24h.' : 'Sin avisos de rendimientos listos.'}
        </Text>
      </View>
      <Switch
        value={enabled}
        onValueChange={_toggle}
        // The switch role and its checked state come with the control itself, on the web too
        // (a checkbox input with role "switch"); a role given here would name a second one around it.
        accessibilityLabel={REMINDERS_TITLE}
        accessibilityState={{ checked: enabled }}
        trackColor={{ false: colors.white38, true: colors.accent }}
        thumbColor={colors.white}
      />
    </View>
  );
}

/**
 * One line of the card. Without onPress the Pressable is disabled, which makes it a purely
 * informative line such as "Mi Información".
 */
function Row({
  icon,
  title,
  second,
  trailing,
  chevron = false,
  onPress,
  last = false,
}: {
  icon: IconName;
  title: string;
  /**
   * Compared with undefined, so an empty string still renders its own, empty, text line.
   */
  second?: string;
  /**
   * Placed between the texts and the chevron, as the invitation code is.
   */
  trailing?: ReactNode;
  /**
   * Only draws the arrow; it does not make the row pressable. Rows that open a screen pass it
   * together with onPress.
   */
  chevron?: boolean;
  onPress?: () => void;
  /**
   * Drops the separator under the row. It belongs on the bottom row of a card, so it has to move
   * along when a row is added below.
   */
  last?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={onPress === undefined}
      onPress={onPress}
      style={[styles.row, !last && styles.rowLine]}
    >
      <MaterialIcons name={icon} size={22} color={colors.accent} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        {second !== undefined ? <Text style={styles.rowSecond}>{second}</Text> : null}
      </View>
      {trailing}
      {chevron ? <MaterialIcons name="chevron-right" size={22} color={colors.white38} /> : null}
    </Pressable>
  );
}

/**
 * rowTexts takes the free width, which pushes the code, the chevron or the switch to the right
 * edge. row and rowLine are separate so that the last row can leave out the border.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  column: { paddingHorizontal: 18, paddingBottom: 28, paddingTop: 4 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,229,255,0.15)',
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityTexts: { flex: 1 },
  name: { color: colors.white, fontWeight: '700', fontSize: 17 },
  id: { color: colors.white54, fontSize: 12, marginTop: 2 },
  vip: {
    backgroundColor: 'rgba(245,158,11,0.18)',
    borderColor: colors.vip,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  vipText: { color: colors.vip, fontWeight: '800', fontSize: 12 },
  gap: { height: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255,255,255,0.08)' },
  rowTexts: { flex: 1 },
  rowTitle: { color: colors.white, fontSize: 14, fontWeight: '600' },
  rowSecond: { color: colors.white54, fontSize: 12, marginTop: 2 },
  code: { color: colors.accent, fontWeight: '700', fontSize: 14 },
});
