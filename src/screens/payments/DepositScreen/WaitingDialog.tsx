/*
 * Renders the notice for an order whose payment has not been detected, keeping no state of its
 * own. The order it receives is both its content and its visibility switch, so the dialog goes
 * away only when the owner passes null. Both buttons merely call back; DepositScreen answers by
 * clearing the order, and for the gateway button then opens the payment link.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { formatUsdt } from '../../../models/number_format';
import { AppDialog, IconDialogTitle } from '../../../ui/app_dialog';
import { colors } from '../../../ui/theme';
import type { ActiveOrder } from './ActiveOrderStep';

// Shown when a manual check finds the invoice not yet paid.

const WAITING_TITLE = 'En Espera de Confirmación';

/**
 * The null test around the content is needed besides `visible`: children are evaluated even for a
 * hidden dialog, and reading `order.trackId` from null would throw.
 */
export function WaitingDialog({
  order,
  onClose,
  onOpenGateway,
}: {
  /** The order that was checked; null hides the dialog. */
  order: ActiveOrder | null;
  /**
   * Runs for the close button and for a dismissal reported by AppDialog, so both must leave the
   * owner in the same state.
   */
  onClose: () => void;
  /**
   * Nothing here closes the dialog first; the handler has to clear the order itself if the dialog
   * should not stay up.
   */
  onOpenGateway: () => void;
}) {
  return (
    <AppDialog visible={order !== null} onDismiss={onClose} label={WAITING_TITLE}>
      {order !== null ? (
        <>
          <IconDialogTitle icon="hourglass-top" color={colors.pending} title={WAITING_TITLE} />
          <Dialog.Content>
            <Text style={styles.order}>{`Orden #${order.trackId} • ${formatUsdt(order.amount)} (${order.network})`}</Text>
            <Text style={styles.bold}>Aún no detectamos la transferencia confirmada en la red blockchain.</Text>
            <Text style={styles.body}>
              {
                'Si ya enviaste los fondos desde tu billetera o exchange, la red suele tardar entre 1 y 3 minutos en emitir las confirmaciones.\n\nPor favor espera unos instantes y vuelve a pulsar "Comprobar Pago".'
              }
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onClose} textColor={colors.white70}>
              Cerrar
            </Button>
            <Button mode="contained" buttonColor={colors.dialogAction} textColor={colors.white} onPress={onOpenGateway}>
              Abrir Pasarela de Pago
            </Button>
          </Dialog.Actions>
        </>
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  order: { color: colors.white70, fontSize: 13, marginBottom: 10 },
  bold: { color: colors.white, fontWeight: '700', fontSize: 14, marginBottom: 10 },
  body: { color: colors.white70, fontSize: 13, lineHeight: 19 },
});
