import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors } from './theme';

// The frame of the screens' dialogs: a rounded panel above everything, and a title with
// an icon before it.

export function AppDialog({ visible, onDismiss, children }: { visible: boolean; onDismiss: () => void; children: ReactNode }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        {children}
      </Dialog>
    </Portal>
  );
}

export function IconDialogTitle({
  icon,
  color,
  title,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  title: string;
}) {
  return (
    <View style={styles.titleRow}>
      <MaterialIcons name={icon} size={22} color={color} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.panel, borderRadius: 20 },
  // Its own top margin: the dialog's first-child margin does not reach a title inside a fragment.
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 24, marginTop: 24, marginBottom: 16 },
  title: { flexShrink: 1, color: colors.white, fontSize: 18, fontWeight: '700' },
});
