/*
 * Shows a dialog with two fixed lines of text and two lines built from the figures it is given,
 * plus a button to close it and one leading to the plans. It has no state: the parent opens it by
 * passing figures and closes it by passing null.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppDialog } from '../../../ui/app_dialog';
import { colors } from '../../../ui/theme';

/** Figures of the cluster dialog, computed when it opens. */
export interface ClusterFigures {
  boostActive: boolean;
  minerCount: number;
}

/**
 * The cluster dialog. Memoised: the dashboard re-renders on every store update, and the
 * dialog renders only when its figures or handlers change.
 */
export const ClusterDialog = memo(function ClusterDialog({
  figures,
  onClose,
  onShowPlans,
}: {
  /**
   * Null means hidden; there is no separate visibility flag. The contents are still evaluated
   * then, which is why they read the figures with "?." and fall back to "Inactivo" and 0. The memo
   * compares by reference, so a parent that builds a new object or new handlers on each render
   * defeats it.
   */
  figures: ClusterFigures | null;
  /**
   * Serves both the "Cerrar" button and the dialog's own dismissal. It has to set the figures to
   * null, or the dialog stays open.
   */
  onClose: () => void;
  onShowPlans: () => void;
}) {
  return (
    <AppDialog visible={figures !== null} onDismiss={onClose} label="VORN Cluster IA">
      <Dialog.Title>
        <View style={styles.titleRow}>
          <MaterialIcons name="hub" size={22} color={colors.accent} />
          <Text style={styles.title}>VORN Cluster IA</Text>
        </View>
      </Dialog.Title>
      <Dialog.Content style={styles.lines}>
        <Text style={styles.line}>Eficiencia de cómputo: 99.8%</Text>
        <Text style={styles.line}>Hashrate de red: 14.28 TH/s</Text>
        <Text style={styles.line}>{`Boost Viral (+0.5%): ${figures?.boostActive ? 'ACTIVADO 🔥' : 'Inactivo'}`}</Text>
        <Text style={styles.line}>{`Miners Activos: ${figures?.minerCount ?? 0} unidades`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" textColor={colors.white70} onPress={onClose}>
          Cerrar
        </Button>
        <Button mode="contained" buttonColor={colors.accent} textColor={colors.onBright} onPress={onShowPlans}>
          Ver Planes
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { color: colors.white, fontSize: 20, fontWeight: '700', marginLeft: 8 },
  lines: { gap: 8 },
  line: { color: colors.white70, fontSize: 14 },
});
