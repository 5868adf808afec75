/*
 * Turns the outcome of a withdrawal request into a dialog: a refusal shows its text, an accepted
 * payout its network, net amount and transfer details. It holds no state, so the dialog stays open
 * until the parent sets `dialog` back to null in response to a callback.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { formatUsdt } from '../../../models/number_format';
import { AppDialog, IconDialogTitle } from '../../../ui/app_dialog';
import { colors } from '../../../ui/theme';
import { TransferFacts } from '../TransferFacts';

// The answer of a withdrawal request: the refusal text or the accepted payout.

export type WithdrawDialogState =
  | { kind: 'error'; text: string }
  | { kind: 'success'; network: string; net: number; trackId: string; txHash: string | null }
  | null;

/**
 * Each title is used twice, as the visible heading and as the accessible label of the dialog.
 */
const ERROR_TITLE = 'Respuesta de OxaPay';
const SUCCESS_TITLE = '¡Retiro Exitoso en OxaPay!';

/**
 * `kind` selects one body at most. Dismissing and "Entendido" both go through onClose, while the
 * success button calls onShowTransactions alone, so that callback has to clear the dialog itself
 * if it should be gone when the user comes back.
 */
export function WithdrawDialogs({
  dialog,
  onClose,
  onShowTransactions,
}: {
  dialog: WithdrawDialogState;
  onClose: () => void;
  onShowTransactions: () => void;
}) {
  // With no dialog to show, the label falls back to the error title; it does not matter then,
  // since `visible` is false.
  return (
    <AppDialog visible={dialog !== null} onDismiss={onClose} label={dialog?.kind === 'success' ? SUCCESS_TITLE : ERROR_TITLE}>
      {dialog?.kind === 'error' ? (
        <>
          <IconDialogTitle icon="error-outline" color={colors.failure} title={ERROR_TITLE} />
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
          <IconDialogTitle icon="check-circle" color={colors.success} title={SUCCESS_TITLE} />
          <Dialog.Content>
            <Text style={styles.body}>{`Se ha enviado la orden de pago a la Blockchain (${dialog.network}).`}</Text>
            <Text style={styles.net}>{`Monto neto transferido: ${formatUsdt(dialog.net)}`}</Text>
            <TransferFacts network={dialog.network} trackId={dialog.trackId} txHash={dialog.txHash} />
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" buttonColor={colors.dialogAction} textColor={colors.white} onPress={onShowTransactions}>
              Ver Transacciones
            </Button>
          </Dialog.Actions>
        </>
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.white70, fontSize: 14, lineHeight: 20 },
  net: { color: colors.success, fontSize: 14, fontWeight: '700', marginTop: 10 },
  detail: { color: colors.white70, fontSize: 12, fontFamily: 'Courier', marginTop: 6 },
});
