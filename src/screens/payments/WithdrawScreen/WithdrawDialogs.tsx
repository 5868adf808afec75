import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from '../../../app/theme';
import { formatUsdt } from '../../../models/number_format';
import { paymentColors } from '../payment_parts';

// The answer of a withdrawal request: the refusal text or the accepted payout.

export type WithdrawDialogState =
  | { kind: 'error'; text: string }
  | { kind: 'success'; network: string; net: number; trackId: string; txHash: string | null }
  | null;

export function WithdrawDialogs({
  dialog,
  onClose,
  onShowTransactions,
}: {
  dialog: WithdrawDialogState;
  onClose: () => void;
  onShowTransactions: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={dialog !== null} onDismiss={onClose} style={styles.dialog}>
        {dialog?.kind === 'error' ? (
          <>
            <View style={styles.titleRow}>
              <MaterialIcons name="error-outline" size={22} color={paymentColors.red} />
              <Text style={styles.title}>Respuesta de OxaPay</Text>
            </View>
            <Dialog.Content>
              <Text style={styles.body}>{dialog.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={onClose} textColor={colors.accent}>
                Entendido
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
        {dialog?.kind === 'success' ? (
          <>
            <View style={styles.titleRow}>
              <MaterialIcons name="check-circle" size={22} color={paymentColors.green} />
              <Text style={styles.title}>¡Retiro Exitoso en OxaPay!</Text>
            </View>
            <Dialog.Content>
              <Text style={styles.body}>{`Se ha enviado la orden de pago a la Blockchain (${dialog.network}).`}</Text>
              <Text style={styles.net}>{`Monto neto transferido: ${formatUsdt(dialog.net)}`}</Text>
              {dialog.trackId !== '' ? (
                <Text style={styles.detail}>{`ID de Transacción: ${dialog.trackId}`}</Text>
              ) : null}
              {dialog.txHash !== null && dialog.txHash !== '' ? (
                <Text style={styles.detail}>{`Hash: ${dialog.txHash}`}</Text>
              ) : null}
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                mode="contained"
                buttonColor={paymentColors.blue}
                textColor={colors.white}
                onPress={onShowTransactions}
              >
                Ver Transacciones
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.panel, borderRadius: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 24, marginBottom: 16 },
  title: { flexShrink: 1, color: colors.white, fontSize: 18, fontWeight: '700' },
  body: { color: colors.white70, fontSize: 14, lineHeight: 20 },
  net: { color: paymentColors.green, fontSize: 14, fontWeight: '700', marginTop: 10 },
  detail: { color: colors.white54, fontSize: 12, fontFamily: 'Courier', marginTop: 6 },
});
