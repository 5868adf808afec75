/*
 * Supplies two stateless pieces of the home tab: a grid of shortcut tiles built from the caller's
 * entries, and a fixed-text affiliate banner. Both leave navigation to the handlers they are
 * given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, gradients, withOpacity } from '../../../ui/theme';

/**
 * Derived from the icon component, so entries can name just the icons it knows.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface GridEntry {
  /**
   * Also the tile's React key and accessibility label, so two entries in a row must not share one.
   */
  label: string;
  icon: IconName;
  /**
   * Colours the icon at full strength and the round badge behind it at opacity 0.2.
   */
  color: string;
  onPress: () => void;
}

/** The six shortcut tiles in rows of three. */
export function ShortcutGrid({ items }: { items: readonly GridEntry[] }) {
  // Slicing past the end is harmless: four entries give rows of 3 and 1, and an empty list gives
  // two empty rows. Entries from the seventh on are not drawn, so a longer list needs another
  // slice here.
  const rows = [items.slice(0, 3), items.slice(3, 6)];
  return (
    <View style={styles.grid}>
      {rows.map((row, i) => (
        <View key={i} style={styles.gridRow}>
          {row.map(_gridItem)}
        </View>
      ))}
    </View>
  );
}

/**
 * Given directly to map; it depends on the entry alone and not on its position.
 */
function _gridItem({ label, icon, color, onPress }: GridEntry) {
  return (
    <Pressable key={label} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.tile}>
      <View style={[styles.tileBadge, { backgroundColor: withOpacity(color, 0.2) }]}>
        <MaterialIcons name={icon} size={22} color={color} />
      </View>
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/** The two-level affiliate banner; the whole box opens the team tab. */
export function ReferralBanner({ onPress }: { onPress: () => void }) {
  // The press handler is on the outer box and the inner views have none, so a tap on the texts or
  // the icon counts as a tap on the banner.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.bannerOuter}>
      <LinearGradient colors={gradients.referralBanner} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerTitle}>SISTEMA DE AFILIADOS 2 NIVELES</Text>
          <Text style={styles.bannerLine}>Gana 25% (Nivel 1) y 5% (Nivel 2)</Text>
          <Text style={styles.bannerHint}>Invita 3 personas para +0.5% boost diario</Text>
        </View>
        <View style={styles.bannerIcon}>
          <MaterialIcons name="group-add" size={24} color={colors.accent} />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Tiles share their row's width through flex 1, so a row with a single tile would stretch it
 * across the grid. The round shapes need a radius of half their size: 21 for the 42 badge and 23
 * for the 46 banner icon.
 */
const styles = StyleSheet.create({
  grid: { gap: 10, marginTop: 18 },
  gridRow: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: withOpacity(colors.frame, 0.6),
    gap: 8,
  },
  tileBadge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { color: colors.white, fontSize: 12, fontWeight: '600' },
  bannerOuter: { marginTop: 18, borderRadius: 18 },
  banner: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.2),
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerTexts: { flex: 1, gap: 4 },
  bannerTitle: { color: colors.accent, fontSize: 12, fontWeight: '900', letterSpacing: 0.8 },
  bannerLine: { color: colors.white, fontSize: 14, fontWeight: '700' },
  bannerHint: { color: colors.white54, fontSize: 12 },
  bannerIcon: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: withOpacity(colors.accent, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
