import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { type PaymentNetwork, paymentNetworks } from '../../models/payment_network';
import { choiceState } from '../../ui/a11y';
import { colors, readableTextOn } from '../../ui/theme';

// Pieces shared by the deposit and withdraw screens.

export interface NetworkOption {
  network: PaymentNetwork;
  label: string;
  /** Small mark before the label. */
  mark?: ReactNode;
}

/** The segments of the network table, in its order, with the marks given for some networks. */
export function networkOptions(marks: Partial<Record<PaymentNetwork, ReactNode>> = {}): NetworkOption[] {
  return paymentNetworks.map((n) => ({ network: n.id, label: n.label, mark: marks[n.id] }));
}

/** Two equal segments; the selected one is filled blue with a bold label. */
export function NetworkSegments({
  options,
  selected,
  onSelect,
  disabled = false,
}: {
  options: readonly NetworkOption[];
  selected: PaymentNetwork;
  onSelect: (network: PaymentNetwork) => void;
  /** Locked while a request runs: the choice the request was made with stays on display. */
  disabled?: boolean;
}) {
  return (
    <View style={styles.segments}>
      {options.map((o) => {
        const isSelected = o.network === selected;
        return (
          <Pressable
            key={o.network}
            accessibilityRole="button"
            {...choiceState(isSelected, disabled)}
            disabled={disabled || undefined}
            onPress={() => onSelect(o.network)}
            style={[styles.segment, isSelected && styles.segmentSelected, disabled && !isSelected && styles.locked]}
          >
            {o.mark}
            <Text style={[styles.segmentLabel, isSelected && styles.segmentLabelSelected]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A quick amount chip: blue fill, accent border and bold white label when selected. */
export function AmountChip({
  label,
  selected,
  onPress,
  tone = 'plain',
  disabled = false,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  tone?: 'plain' | 'green';
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      {...choiceState(selected, disabled)}
      disabled={disabled || undefined}
      onPress={onPress}
      style={[
        styles.chip,
        tone === 'green' && styles.chipGreen,
        selected && styles.chipSelected,
        disabled && !selected && styles.locked,
      ]}
    >
      <Text style={[styles.chipLabel, tone === 'green' && styles.chipLabelGreen, selected && styles.chipLabelSelected]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A tinted note with an icon in front of its text. */
export function Note({ icon, color, children }: { icon: ReactNode; color: string; children: ReactNode }) {
  return (
    <View style={[styles.note, { borderColor: `${color}66`, backgroundColor: `${color}1A` }]}>
      {icon}
      <Text style={[styles.noteText, { color }]}>{children}</Text>
    </View>
  );
}

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A full-width action. While `busy` the button gives way to a progress indicator, so it
 * cannot be pressed again until the action ends.
 */
export function ActionButton({
  label,
  icon,
  onPress,
  color = colors.paymentChoice,
  variant = 'filled',
  busy = false,
  disabled = false,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  color?: string;
  variant?: 'filled' | 'outlined';
  busy?: boolean;
  /** Shown dimmed and not pressable (the reason is written beside it). */
  disabled?: boolean;
}) {
  if (busy) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator color={color} size="small" accessibilityLabel="Procesando" testID="busy-indicator" />
      </View>
    );
  }
  const outlined = variant === 'outlined';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled || undefined}
      disabled={disabled || undefined}
      onPress={onPress}
      style={[
        styles.action,
        outlined ? { borderColor: color, borderWidth: 1 } : { backgroundColor: color },
        disabled && styles.locked,
      ]}
    >
      <MaterialIcons name={icon} size={18} color={outlined ? color : readableTextOn(color)} />
      <Text style={[styles.actionLabel, { color: outlined ? color : readableTextOn(color) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: { height: 48, alignItems: 'center', justifyContent: 'center' },
  locked: { opacity: 0.5 },
  action: {
    width: '100%',
    minHeight: 48,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  actionLabel: { fontWeight: '700', fontSize: 14, letterSpacing: 0.5 },
  segments: { flexDirection: 'row', gap: 10 },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.panel85,
  },
  segmentSelected: { backgroundColor: colors.paymentChoice, borderColor: colors.paymentChoice },
  segmentLabel: { color: colors.white70, fontSize: 13 },
  segmentLabelSelected: { color: colors.white, fontWeight: '700' },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.panel,
  },
  chipGreen: { borderColor: colors.success, backgroundColor: `${colors.success}26` },
  chipSelected: { backgroundColor: colors.paymentChoice, borderColor: colors.accent },
  chipLabel: { color: colors.white70, fontSize: 12 },
  chipLabelGreen: { color: colors.success, fontWeight: '700' },
  chipLabelSelected: { color: colors.white, fontWeight: '700' },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  noteText: { flex: 1, fontSize: 12, lineHeight: 17 },
});
