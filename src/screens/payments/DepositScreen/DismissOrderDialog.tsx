/*
 * Confirmation dialog with no state of its own: the nullable order number decides both whether it
 * shows and which order it is about. Keeping the order and dismissing the dialog both end in the
 * cancel callback, while confirming hands the number back to the parent. The parent has to set the
 * number to null afterwards, since nothing here closes the dialog.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppDialog, IconDialogTitle } from '../../../ui/app_dialog';
import { colors } from '../../../ui/theme';

// Asked before an expired order leaves the list: the order is only hidden, and a payment
// that reaches it after all is still credited.

export const DISMISSED_TEXT = 'Orden descartada. Si su pago llegara a confirmarse, se acreditará igualmente.';

/**
 * The dialog label is computed even while hidden, so null needs a text too; 901 gives "¿Descartar
 * la orden #901?".
 */
const titleOf = (trackId: number | null) => (trackId === null ? 'Descartar orden' : `¿Descartar la orden #${trackId}?`);

export function DismissOrderDialog({
  trackId,
  onCancel,
  onConfirm,
}: {
  /** The order to dismiss; null hides the dialog. */
  trackId: number | null;
  onCancel: () => void;
  /**
   * Receives a plain number: the button that calls it is built only inside the non-null branch.
   */
  onConfirm: (trackId: number) => void;
}) {
  return (
    <AppDialog visible={trackId !== null} onDismiss={onCancel} label={titleOf(trackId)}>
      {trackId !== null ? (
        <>
          <IconDialogTitle icon="delete-outline" color={colors.pending} title={titleOf(trackId)} />
          <Dialog.Content>
            <Text style={styles.body}>
              La orden dejará de mostrarse en tus órdenes pendientes. No transfieras fondos a una orden expirada; si ya lo hiciste
              y el pago se confirma, se acreditará igualmente a tu cuenta.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onCancel} textColor={colors.white70}>
              Mantener orden
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.dialogAction}
              textColor={colors.white}
              onPress={() => onConfirm(trackId)}
            >
              Sí, descartar
            </Button>
          </Dialog.Actions>
        </>
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.white70, fontSize: 13, lineHeight: 19 },
});
