import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The icon names that Paper's own components ask for (MaterialCommunityIcons names)
 * and the MaterialIcons drawing of each. The app draws MaterialIcons only, so Paper's
 * components are given the same set instead of the larger community one.
 */
const PAPER_NAMES: Record<string, IconName> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  minus: 'remove',
  check: 'check',
  close: 'close',
  'close-circle': 'cancel',
  'arrow-left': 'arrow-back',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'menu-down': 'arrow-drop-down',
  magnify: 'search',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

/** The MaterialIcons name drawn for a name Paper asks for; a name of neither set draws a question mark. */
export function paperIconName(name: string): IconName {
  const mapped = PAPER_NAMES[name];
  if (mapped !== undefined) return mapped;
  return name in MaterialIcons.glyphMap ? (name as IconName) : 'help-outline';
}

const hidden =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/** Paper's icon component (`settings.icon` of PaperProvider), drawn with MaterialIcons. */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialIcons
      name={paperIconName(typeof name === 'string' ? name : String(name))}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      {...hidden}
    />
  );
}

export const paperSettings: Settings = { icon: PaperIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
