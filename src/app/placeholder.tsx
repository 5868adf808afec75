/*
 * Shows the name of the route it was opened under, centred on the page colour, reading it from the
 * route prop it is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** Stand-in for a screen that is not built yet. */
export function PlaceholderScreen({ route }: { route: { name: string } }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.page, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white54 },
});
