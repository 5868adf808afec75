/*
 * Draws the balance panel purely from its props: it holds no state and reports presses of the
 * sync, eye and action buttons through callbacks. The caller decides whether the amount is masked
 * and what a sync does. The actions are laid out in one row by a small helper that turns each
 * entry into a button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatUsdt } from '../../../models/number_format';
import { buildCyberCard } from '../../../ui/builders';
import { colors, withOpacity } from '../../../ui/theme';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface QuickAction {
  /**
   * Doubles as the React key and the accessibility label, so it must be unique within the row.
   */
  label: string;
  icon: IconName;
  /**
   * Used at opacity 0.25 for the button's fill and 0.5 for its border; the icon stays white.
   */
  color: string;
  onPress: () => void;
}

/** The balance panel: title row with sync and eye buttons, the amount, three quick actions. */
export function BalanceCard({
  balance,
  hidden,
  onToggleHidden,
  onSync,
  actions,
}: {
  /**
   * Still passed while hidden; only the text is masked. A value of 2.5 is shown as "2.50 USDT".
   */
  balance: number;
  /**
   * Owned by the caller. The mask is six dots whatever the amount, so its length tells nothing
   * about the balance.
   */
  hidden: boolean;
  onToggleHidden: () => void;
  onSync: () => void;
  actions: readonly QuickAction[];
}) {
  return buildCyberCard(
    <View>
      <View style={styles.topLine}>
        <MaterialIcons name="shield" size={18} color={colors.accent} />
        <Text style={styles.title}>Saldo Total</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sincronizar pagos Blockchain"
          onPress={onSync}
          hitSlop={6}
          style={styles.iconButton}
        >
          <MaterialIcons name="sync" size={20} color={colors.accent} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Mostrar saldo' : 'Ocultar saldo'}
          onPress={onToggleHidden}
          hitSlop={6}
          style={styles.iconButton}
        >
          <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={20} color={colors.white70} />
        </Pressable>
      </View>
      <Text style={styles.amount} testID="home-balance">
        {hidden ? '••••••' : formatUsdt(balance)}
      </Text>
      <View style={styles.actions}>{actions.map(_quickActionButton)}</View>
    </View>,
  );
}

/**
 * Passed straight to map, so it must keep reading just its first argument; map also supplies the
 * index and the array.
 */
function _quickActionButton({ label, icon, color, onPress }: QuickAction) {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.action, { backgroundColor: withOpacity(color, 0.25), borderColor: withOpacity(color, 0.5) }]}
    >
      <MaterialIcons name={icon} size={22} color={colors.white} />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Flex 1 on an action divides the row equally, whatever the label lengths.
 */
const styles = StyleSheet.create({
  topLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, color: colors.white70, fontSize: 13, fontWeight: '600' },
  iconButton: { padding: 4 },
  amount: { color: colors.white, fontSize: 32, fontWeight: '900', marginVertical: 14, letterSpacing: 0.5 },
  actions: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 14, borderWidth: 1, gap: 4 },
  actionLabel: { color: colors.white, fontWeight: '700', fontSize: 12 },
});
