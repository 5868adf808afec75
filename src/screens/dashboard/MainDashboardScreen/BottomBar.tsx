/*
 * Draws a row of four tabs split by a round gradient button and keeps no state of its own. The
 * parent passes the selected index in, the bar colours the matching tab, and a press goes back out
 * through onSelect with that tab's index. The centre button reports through onCentre instead, so
 * it never counts as a tab here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, gradients, withOpacity } from '../../../ui/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The bottom bar: four tab items around the round cluster button. */
export function BottomBar({
  currentTab,
  onSelect,
  onCentre,
  bottomInset,
}: {
  /**
   * The tabs use indexes 0, 1, 3 and 4, with 2 left out where the centre button sits. A value of 2
   * therefore highlights nothing.
   */
  currentTab: number;
  onSelect: (index: number) => void;
  onCentre: () => void;
  /**
   * Added to both the height and the bottom padding, so the icons keep their 70 units: an inset of
   * 34 gives a bar 104 high with the lower 34 empty.
   */
  bottomInset: number;
}) {
  const _buildNavItem = (icon: IconName, label: string, index: number) => {
    const active = index === currentTab;
    const tint = active ? colors.accent : colors.quietText;
    return (
      <Pressable
        key={label}
        style={styles.slot}
        onPress={() => onSelect(index)}
        accessibilityRole="tab"
        accessibilityLabel={label}
        aria-selected={active}
      >
        <MaterialIcons name={icon} size={24} color={tint} />
        <Text style={[styles.label, { color: tint, fontWeight: active ? '700' : '400' }]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View style={[styles.bar, { height: 70 + bottomInset, paddingBottom: bottomInset }]}>
      {/* Two tab lists around the centre action: a tab list holds tabs only. */}
      <View style={styles.group} accessibilityRole="tablist">
        {_buildNavItem('home', 'Inicio', 0)}
        {_buildNavItem('layers', 'Planes', 1)}
      </View>
      <View style={styles.slot}>
        <Pressable accessibilityRole="button" accessibilityLabel="VORN Cluster IA" onPress={onCentre} style={styles.centreGlow}>
          <LinearGradient
            colors={gradients.bottomBarAction}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.centre}
          >
            <MaterialIcons name="hub" size={24} color={colors.white} />
          </LinearGradient>
        </Pressable>
      </View>
      <View style={styles.group} accessibilityRole="tablist">
        {_buildNavItem('group', 'Equipo', 3)}
        {_buildNavItem('person', 'Perfil', 4)}
      </View>
    </View>
  );
}

/**
 * The flex values make five equal columns: 2 + 1 + 2 across the bar, and two slots of 1 inside
 * each group. On a bar 400 wide the groups take 160 each and the centre slot 80, so each tab is 80
 * wide too.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bottomBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.1)',
  },
  group: { flex: 2, flexDirection: 'row', alignItems: 'center' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 70, gap: 3 },
  label: { fontSize: 11 },
  centreGlow: {
    borderRadius: 24,
    shadowColor: colors.accent,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    boxShadow: `0px 0px 16px ${withOpacity(colors.accent, 0.5)}`,
  },
  centre: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
