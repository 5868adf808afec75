/*
 * Lays the app's own colours over the dark themes of two libraries, so that Paper components and
 * the navigator draw from one palette.
 */
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './theme';

/**
 * The inner spread is needed because `colors` replaces the whole nested object; roles not
 * overridden keep Paper's dark values.
 */
export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.accent,
    onPrimary: colors.onBright,
    secondary: colors.secondary,
    onSecondary: colors.onBright,
    error: colors.error,
    onError: colors.onBright,
    surface: colors.panel,
    onSurface: colors.white,
    background: colors.page,
    onBackground: colors.white,
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: colors.accent,
    background: colors.page,
    card: colors.panel,
    text: colors.white,
  },
};
