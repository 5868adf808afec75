import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../app/theme';

// Stand-in until the screen is built.
export function MenuDrawerScreen() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>MenuDrawerScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.page, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white54 },
});
