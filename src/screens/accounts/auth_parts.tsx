import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextStyle } from 'react-native';

import { colors, radii, withOpacity } from '../../ui/theme';

// Pieces shared by the sign-in and registration screens.

export const logoSource = require('../../../assets/vorn_logo.png');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function AuthField({
  hint,
  icon,
  value,
  onChangeText,
  keyboardType = 'default',
  secret,
  onToggleSecret,
  valueStyle,
  error,
  onSubmitEditing,
}: {
  hint: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** Present for password fields: whether the text is masked. */
  secret?: boolean;
  onToggleSecret?: () => void;
  valueStyle?: TextStyle;
  /** What is wrong with the value: the field is outlined in red and the text stands under it. */
  error?: string | null;
  /** The keyboard's enter key (Enter in a browser). */
  onSubmitEditing?: () => void;
}) {
  const invalid = error !== undefined && error !== null && error !== '';
  const [focused, setFocused] = useState(false);
  const isPassword = secret !== undefined;
  // The hint stands above the field as its label too: a placeholder alone is gone once typing starts.
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.fieldLabel}>{hint}</Text>
      <View style={[styles.field, focused && styles.fieldFocused, invalid && styles.fieldInvalid]}>
        <MaterialIcons name={icon} size={20} color={colors.white54} />
        <TextInput
          style={[styles.input, valueStyle]}
          placeholder={hint}
          placeholderTextColor={colors.quietText}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          secureTextEntry={secret === true}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={hint}
          aria-invalid={invalid}
          accessibilityHint={invalid ? error : undefined}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={onSubmitEditing !== undefined ? 'submit' : undefined}
        />
        {isPassword ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={secret ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            onPress={onToggleSecret}
            hitSlop={8}
          >
            <MaterialIcons name={secret ? 'visibility-off' : 'visibility'} size={20} color={colors.white54} />
          </Pressable>
        ) : null}
      </View>
      {invalid ? (
        <Text style={styles.fieldError} accessibilityLiveRegion="polite" role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.backRow}>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={onPress} hitSlop={8} style={styles.back}>
        <MaterialIcons name="arrow-back" size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

export function Logo({ size }: { size: number }) {
  return (
    <View style={[styles.logoGlow, { width: size, height: size, borderRadius: size / 4 }]}>
      <Image
        source={logoSource}
        resizeMode="cover"
        style={{ width: size, height: size, borderRadius: size / 4 }}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

export function Slogan({ text }: { text: string }) {
  return <Text style={styles.slogan}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.panel,
    borderRadius: radii.button,
    borderWidth: 1.5,
    borderColor: colors.cardBorder,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  fieldBlock: { marginBottom: 14 },
  fieldLabel: { color: colors.white70, fontSize: 12, marginBottom: 6, marginLeft: 4 },
  fieldFocused: { borderColor: colors.accent },
  fieldInvalid: { borderColor: colors.failure },
  fieldError: { color: colors.failure, fontSize: 12, marginTop: 6, marginLeft: 4 },
  // No browser focus ring inside the field: the field's own frame shows the focus.
  input: {
    flex: 1,
    color: colors.white,
    fontSize: 13,
    paddingVertical: 12,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  backRow: { flexDirection: 'row', marginBottom: 8 },
  back: { padding: 8 },
  logoGlow: {
    alignSelf: 'center',
    shadowColor: colors.accent,
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 0 },
    boxShadow: `0px 0px 24px ${withOpacity(colors.accent, 0.45)}`,
  },
  slogan: {
    color: colors.accent,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 2,
    textAlign: 'center',
    marginTop: 28,
  },
});

export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  column: { padding: 24, paddingTop: 48, paddingBottom: 40 },
  brand: {
    color: colors.accent,
    fontSize: 44,
    fontWeight: '900',
    letterSpacing: 8,
    textAlign: 'center',
    marginTop: 16,
    textShadowColor: withOpacity(colors.accent, 0.7),
    textShadowRadius: 18,
    textShadowOffset: { width: 0, height: 0 },
  },
  caption: { color: colors.white54, fontSize: 11, textAlign: 'center', letterSpacing: 0.6 },
  heading: { color: colors.white, fontSize: 22, fontWeight: '700', marginTop: 28 },
  subheading: { color: colors.white54, fontSize: 13, marginTop: 4, marginBottom: 22 },
  progress: { height: 48, alignItems: 'center', justifyContent: 'center' },
  footerRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 22 },
  footerText: { color: colors.white70, fontSize: 13 },
});

/**
 * A checkbox that assistive technology reads as one control with its state and name: the
 * box is a drawn icon, so no second control sits inside the pressable one.
 */
export function CheckBox({
  checked,
  onToggle,
  label,
  color,
  testID,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  /** The name read out; defaults to the text beside the box. */
  label: string;
  color: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onToggle}
      hitSlop={6}
      testID={testID}
      style={checkStyles.row}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? color : colors.white54}
        style={checkStyles.box}
        accessible={false}
      />
      {children}
    </Pressable>
  );
}

const checkStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { padding: 6 },
});
