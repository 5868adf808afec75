/*
 * Draws the gradient button, the framed panel and the top bar that screens put together. Each
 * component has a `build...` function beside it that turns positional arguments into props and
 * returns the element, so both forms draw the same thing. The panel wraps its content in an
 * `ErrorBoundary`, while the bar reaches the navigator only through the few methods of
 * `AppBarNavigation`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from './error_boundary';
import { colors, gradients, radii, withOpacity } from './theme';

// The common button, panel and top bar of the screens.

export function buildCyberButton(label: string, action: () => void, isPink = false, testID?: string) {
  return <CyberButton label={label} onPress={action} isPink={isPink} testID={testID} />;
}

export function CyberButton({
  label,
  onPress,
  isPink = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  isPink?: boolean;
  testID?: string;
}) {
  // The glow takes one stop of the gradient drawn below: the second for pink, the first otherwise.
  // A change to the order of those stops in the theme therefore also changes the shadow's colour.
  const glow = isPink ? gradients.buttonPink[1] : gradients.button[0];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={[styles.buttonOuter, { shadowColor: glow, boxShadow: `0px 4px 16px ${withOpacity(glow, 0.35)}` }]}
    >
      <LinearGradient
        colors={isPink ? gradients.buttonPink : gradients.button}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.buttonGradient}
      >
        <Text style={styles.buttonLabel}>{label}</Text>
        <View style={{ width: 8 }} />
        <MaterialIcons name="arrow-forward" size={18} color={colors.white} />
      </LinearGradient>
    </Pressable>
  );
}

export function buildCyberCard(child: ReactNode, padding: number = 16) {
  return <CyberCard padding={padding}>{child}</CyberCard>;
}

/**
 * The boundary sits inside the styled view, so when a child component throws while rendering, the
 * card keeps its frame and shows the loading box within it. An error thrown while the caller is
 * still building the `children` expression happens outside this boundary and is not caught here.
 */
export function CyberCard({ children, padding = 16 }: { children: ReactNode; padding?: number }) {
  return (
    <View style={[styles.card, { padding }]}>
      <ErrorBoundary>{children}</ErrorBoundary>
    </View>
  );
}

/** What the app bar needs of a stack screen's navigation object. */
export interface AppBarNavigation {
  canGoBack(): boolean;
  goBack(): void;
  replace(name: '/home'): void;
  /**
   * The menu has to lie on top of the screen that opened it: `replaceBeneathTop` drops the top two
   * routes, so home, support, menu becomes home and the chosen route.
   */
  push(name: '/menu'): void;
}

export function buildCustomAppBar(navigation: AppBarNavigation, subtitle: string, title: string) {
  return <CustomAppBar navigation={navigation} subtitle={subtitle} title={title} />;
}

export function CustomAppBar({ navigation, subtitle, title }: { navigation: AppBarNavigation; subtitle: string; title: string }) {
  // A screen that is the only route has nothing to go back to, so it is exchanged for the
  // dashboard. Pushing `/home` instead would leave this screen beneath it, and going back from the
  // dashboard would return here.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/home');
  };
  return (
    <View style={styles.appBar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={back} style={styles.appBarIcon} hitSlop={8}>
        <MaterialIcons name="arrow-back-ios-new" size={18} color={colors.white} />
      </Pressable>
      <View style={styles.appBarTitles}>
        <Text style={styles.appBarTitle} numberOfLines={1}>
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text style={styles.appBarSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menú"
        onPress={() => navigation.push('/menu')}
        style={styles.appBarIcon}
        hitSlop={8}
      >
        <MaterialIcons name="menu" size={24} color={colors.white70} />
      </Pressable>
    </View>
  );
}

/**
 * The card has no padding here because it comes from the `padding` prop. In the bar,
 * `appBarTitles` takes the width left between the two icons, which keeps the menu icon at the far
 * edge however short the title is.
 */
const styles = StyleSheet.create({
  buttonOuter: {
    width: '100%',
    height: 48,
    borderRadius: radii.button,
    backgroundColor: 'transparent',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  buttonGradient: {
    flex: 1,
    borderRadius: radii.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.white, fontWeight: '700', fontSize: 14, letterSpacing: 0.8 },
  card: {
    backgroundColor: colors.panel85,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    shadowColor: colors.accent,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    boxShadow: `0px 0px 20px ${withOpacity(colors.accent, 0.06)}`,
  },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    minHeight: 56,
    backgroundColor: 'transparent',
    elevation: 0,
  },
  appBarIcon: { padding: 8 },
  appBarTitles: { flex: 1, marginLeft: 4 },
  appBarTitle: { color: colors.white, fontWeight: '700', fontSize: 16 },
  appBarSubtitle: { color: colors.white54, fontSize: 11 },
});
