/*
 * Draws the Telegram cards and badge and opens the link behind a card. A press goes to
 * launchTelegram, which checks the form of the link, passes it to openLink and turns an error into
 * a snack message. The message depends on the screen handle given by the caller, so nothing pops
 * up over another screen once the first one is gone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openLink } from '../../platform/open_link';
import { showSnack } from '../../ui/snackbar';
import { colors, gradients, withOpacity } from '../../ui/theme';

/** What a link opener needs of the screen it stands on: whether it is still shown. */
export interface ScreenHandle {
  /**
   * Read at the moment of failure, so the object must stay live; a copy taken at press time would
   * miss that the screen has closed since.
   */
  readonly current: boolean;
}

/**
 * A scheme that begins with a letter, a colon, then at least one character and no blanks up to the
 * end. "tg:abc" passes; "not a link" fails, as it has no colon. It checks only the form and does
 * not limit which schemes are accepted.
 */
const LINK_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:\S+$/;

/**
 * Surrounding blanks are dropped before the test, so " tg:abc " opens as "tg:abc".
 */
function parseLink(link: string): string {
  const text = link.trim();
  if (!LINK_FORM.test(text)) throw new Error(`Unparsable link: ${link}`);
  return text;
}

/**
 * Opens a link: in an external application (Telegram where installed), else the
 * platform's default way, else an in-app browser view. A launcher that only reports
 * failure shows nothing; an error on the way shows "Abriendo enlace: " and the link.
 */
export async function launchTelegram(screen: ScreenHandle, link: string): Promise<void> {
  // Both the check and the awaited open stand inside the try. Without the await, a rejected
  // openLink would slip past the catch and show nothing.
  try {
    await openLink(parseLink(link));
  } catch {
    // The link is shown as it was given, not trimmed.
    if (screen.current) showSnack(`Abriendo enlace: ${link}`);
  }
}

/** One large tappable Telegram card; the whole card opens its link. */
export function buildTelegramBigButton(
  baseColor: string,
  accentColor: string,
  tag: string,
  title: string,
  addressLine: string,
  link: string,
  screen: ScreenHandle,
) {
  // The key joins link and tag, so two cards may share a link as long as their tags differ. The
  // press handler can drop the promise because launchTelegram catches a failed open itself.
  return (
    <Pressable
      key={link + tag}
      accessibilityRole="link"
      accessibilityLabel={`${title}: ${addressLine}`}
      onPress={() => void launchTelegram(screen, link)}
      style={[styles.cardOuter, { shadowColor: accentColor, boxShadow: `0px 4px 14px ${withOpacity(accentColor, 0.35)}` }]}
    >
      <LinearGradient
        colors={[withOpacity(accentColor, 0.28), withOpacity(baseColor, 0.15)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.card, { borderColor: accentColor }]}
      >
        <TelegramBadge size={50} />
        <View style={styles.texts}>
          <View style={[styles.tagPill, { backgroundColor: withOpacity(accentColor, 0.1) }]}>
            <Text style={[styles.tag, { color: accentColor }]}>{tag}</Text>
          </View>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.address} numberOfLines={1}>
            {addressLine}
          </Text>
        </View>
        <View style={[styles.arrow, { backgroundColor: withOpacity(accentColor, 0.18) }]}>
          <MaterialIcons name="arrow-forward" size={18} color={accentColor} />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/** Round sky-blue badge with a white paper plane. */
export function TelegramBadge({ size, vertical = true }: { size: number; vertical?: boolean }) {
  // Everything scales from size: 50 gives a radius of 25 and an icon of 23. The vertical form runs
  // its gradient from top to bottom, the other one from corner to corner.
  return (
    <LinearGradient
      colors={vertical ? gradients.telegramBadge : gradients.telegramBadgeWide}
      start={{ x: 0, y: 0 }}
      end={vertical ? { x: 0, y: 1 } : { x: 1, y: 1 }}
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, boxShadow: `0px 0px 12px ${withOpacity(colors.accent, 0.45)}` },
      ]}
    >
      <MaterialIcons name="send" size={size * 0.46} color={colors.white} style={styles.plane} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  cardOuter: {
    borderRadius: 18,
    marginBottom: 14,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  card: {
    borderRadius: 18,
    borderWidth: 2,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  texts: { flex: 1, gap: 3 },
  tagPill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  tag: { fontSize: 9, fontWeight: '900', letterSpacing: 0.8 },
  title: { color: colors.white, fontSize: 15, fontWeight: '900' },
  address: { color: 'rgba(255,255,255,0.8)', fontSize: 12 },
  arrow: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center', shadowColor: colors.accent, shadowOpacity: 0.5, shadowRadius: 10 },
  plane: { transform: [{ rotate: '-30deg' }], marginLeft: 3 },
});
