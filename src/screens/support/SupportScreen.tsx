/*
 * Renders the support page: a header with a back control, three cards that each open a Telegram
 * link, and a panel with the support hours. Texts and colours of the cards are fixed here or come
 * from the theme, while addresses and links are read from settings during render. One mounted
 * handle is shared by the three cards, so a link that fails after the user has left shows no
 * message. The two card helpers are also attached to the component as properties.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../services/settings';
import { buildCustomAppBar, buildCyberCard } from '../../ui/builders';
import type { ScreenProps } from '../../ui/routes';
import { colors, telegramColors } from '../../ui/theme';
import { useDatabase } from '../../ui/use_database';
import { useMounted } from '../../ui/use_mounted';
import { buildTelegramBigButton, launchTelegram, TelegramBadge } from './telegram';

/** The official Telegram channels as large cards, and the support hours. */
export function SupportScreen({ navigation }: ScreenProps<'/support'>) {
  // The return value is not used; the links below come from the settings object, which is read
  // again on each render.
  useDatabase();
  // Handed to the cards as it is, not as a boolean, because the opener reads its current value
  // only once an attempt has failed.
  const mounted = useMounted();
  // The top inset pads the fixed page, while the bottom one is added to the scrolled content: an
  // inset of 34 gives 32 + 34 = 66, so the hours card can scroll clear of the system bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {buildCustomAppBar(navigation, 'Canales Oficiales en Telegram', 'Soporte y Comunidad')}
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: 32 + insets.bottom }]}>
        <View style={styles.badge}>
          <TelegramBadge size={96} vertical={false} />
        </View>
        <Text style={styles.heading}>COMUNIDAD OFICIAL VORN</Text>
        <Text style={styles.paragraph}>
          Únete a nuestros canales oficiales en Telegram para anuncios, soporte 24/7 y la comunidad global de mineros.
        </Text>
        {buildTelegramBigButton(
          telegramColors.channel.base,
          telegramColors.channel.accent,
          'ANUNCIOS GLOBALES',
          'CANAL DE TELEGRAM',
          settings.telegramChannelAddressLine,
          settings.telegramChannelLink,
          mounted,
        )}
        {buildTelegramBigButton(
          telegramColors.support.base,
          telegramColors.support.accent,
          'ATENCIÓN PERSONALIZADA 24/7',
          'SOPORTE TELEGRAM',
          settings.telegramSupportAddressLine,
          settings.telegramSupportLink,
          mounted,
        )}
        {buildTelegramBigButton(
          telegramColors.community.base,
          telegramColors.community.accent,
          'CHAT DE LA COMUNIDAD',
          'GRUPO DE TELEGRAM',
          settings.telegramCommunityAddressLine,
          settings.telegramCommunityLink,
          mounted,
        )}
        {buildCyberCard(
          <View style={styles.hours}>
            <Text style={styles.hoursTitle}>Horario de atención</Text>
            <Text style={styles.hoursDays}>Lunes a Domingo</Text>
            <Text style={styles.hoursActive}>24 Horas Activo</Text>
          </View>,
        )}
      </ScrollView>
    </View>
  );
}

// These are references to the same functions the cards use. The render above calls the imported
// names directly, so replacing a property here would not change what a card does.
SupportScreen.buildTelegramBigButton = buildTelegramBigButton;
SupportScreen.launchTelegram = launchTelegram;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  column: { paddingHorizontal: 18, paddingTop: 8 },
  badge: { alignItems: 'center', marginTop: 12, marginBottom: 18 },
  heading: { color: colors.white, fontSize: 18, fontWeight: '900', textAlign: 'center', letterSpacing: 1.2 },
  paragraph: { color: colors.white70, fontSize: 13, textAlign: 'center', lineHeight: 19, marginTop: 8, marginBottom: 22 },
  hours: { alignItems: 'center', gap: 4 },
  hoursTitle: { color: colors.white54, fontSize: 12 },
  hoursDays: { color: colors.accent, fontWeight: '700', fontSize: 15 },
  hoursActive: { color: colors.white, fontWeight: '700', fontSize: 14 },
});
