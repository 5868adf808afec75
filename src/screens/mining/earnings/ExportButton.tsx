import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { DateTime } from '../../../models/date_time';
import type { TransactionModel } from '../../../models/models';
import { fileSaver } from '../../../platform/file_saver';
import { debugLog, errorText } from '../../../platform/log';
import { showError, showSnack } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { buildLedgerCsv, ledgerFileName } from './ledger_csv';

// "Exportar CSV": the ledger on display, written a chunk at a time with its progress in the
// button, then handed to the platform (a download, or the share sheet on the phone).

/** `ready` is false while older records of the ledger are still being read: the file waits for them. */
export function ExportButton({ transactions, ready = true }: { transactions: readonly TransactionModel[]; ready?: boolean }) {
  const [progress, setProgress] = useState<number | null>(null);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const _export = async () => {
    if (progress !== null || !ready) return;
    if (transactions.length === 0) {
      showSnack('No hay transacciones para exportar.');
      return;
    }
    // The list as it is now: later changes of the store do not reach a file being written.
    const rows = transactions.slice();
    const fileName = ledgerFileName(DateTime.now());
    setProgress(0);
    try {
      const csv = await buildLedgerCsv(
        rows,
        (done) => {
          if (mountedRef.current) setProgress(done);
        },
        () => !mountedRef.current,
      );
      await fileSaver.saveTextFile(fileName, csv, 'text/csv');
      if (mountedRef.current) showSnack(`Archivo ${fileName} listo (${rows.length} movimientos).`);
    } catch (e) {
      if (!mountedRef.current) return;
      debugLog(`Ledger export failed: ${errorText(e)}`);
      showError('No se pudo exportar el historial. Inténtalo de nuevo.');
    } finally {
      if (mountedRef.current) setProgress(null);
    }
  };

  const running = progress !== null;
  const label = running ? `Exportando… ${Math.round(progress * 100)} %` : ready ? 'Exportar CSV' : 'Preparando historial…';
  const disabled = running || !ready;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={disabled || undefined}
      aria-disabled={disabled || undefined}
      disabled={disabled || undefined}
      onPress={() => void _export()}
      style={styles.button}
      testID="export-csv"
    >
      <MaterialIcons name="file-download" size={16} color={colors.accent} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  label: { color: colors.accent, fontSize: 12, fontWeight: '700' },
});
