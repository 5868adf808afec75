import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from '../../../app/theme';
import { formatUsdt } from '../../../models/number_format';
import { paymentColors } from '../payment_parts';
import type { ActiveOrder } from './ActiveOrderStep';

// Shown when a manual check finds the invoice not yet paid.

export function WaitingDialog({
  order,
  onClose,
  onOpenGateway,
}: {
  /** The order that was checked; null hides the dialog. */
  order: ActiveOrder | null;
  onClose: () => void;
  onOpenGateway: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={order !== null} onDismiss={onClose} style={styles.dialog}>
        {order !== null ? (
          <>
            <View style={styles.titleRow}>
              <MaterialIcons name="hourglass-top" size={22} color={paymentColors.amber} />
              <Text style={styles.title}>En Espera de Confirmación</Text>
            </View>
            <Dialog.Content>
              <Text style={styles.order}>
                {`Orden #${order.trackId} • ${formatUsdt(order.amount)} (${order.network})`}
              </Text>
              <Text style={styles.bold}>Aún no detectamos la transferencia confirmada en la red blockchain.</Text>
              <Text style={styles.body}>
                {'Si ya enviaste los fondos desde tu billetera o exchange, la red suele tardar entre 1 y 3 minutos en emitir las confirmaciones.\n\nPor favor espera unos instantes y vuelve a pulsar "Comprobar Pago".'}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={onClose} textColor={colors.white70}>
                Cerrar
              </Button>
              <Button mode="contained" buttonColor={paymentColors.blue} textColor={colors.white} onPress={onOpenGateway}>
                Abrir Pasarela de Pago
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
  title: { color: colors.white, fontSize: 18, fontWeight: '700' },
  order: { color: colors.white70, fontSize: 13, marginBottom: 10 },
  bold: { color: colors.white, fontWeight: '700', fontSize: 14, marginBottom: 10 },
  body: { color: colors.white70, fontSize: 13, lineHeight: 19 },
});
