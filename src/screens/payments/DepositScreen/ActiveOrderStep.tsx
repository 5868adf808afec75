import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatUsdt } from '../../../models/number_format';
import { CyberCard } from '../../../ui/builders';
import { colors, qrColors } from '../../../ui/theme';
import { ActionButton, Note } from '../payment_parts';
import { QrCode } from './QrCode';

// Second step of the deposit: the order waiting for its payment.

export interface ActiveOrder {
  trackId: number;
  /** The gateway's payment page; null when the gateway gave none. */
  payLink: string | null;
  amount: number;
  network: string;
  address: string;
}

export function hasPayLink(order: ActiveOrder): order is ActiveOrder & { payLink: string } {
  return order.payLink !== null && order.payLink !== '';
}

export function ActiveOrderStep({
  order,
  busy,
  onCopyAddress,
  onOpenLink,
  onCopyLink,
  onCheck,
  onCancel,
}: {
  order: ActiveOrder;
  busy: boolean;
  onCopyAddress: () => void;
  onOpenLink: () => void;
  onCopyLink: () => void;
  onCheck: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={styles.column}>
      <View style={styles.strip}>
        <View style={styles.stripStart}>
          <ActivityIndicator size="small" color={colors.success} accessibilityLabel="Esperando el pago" />
          <Text style={styles.stripText}>{`Orden Activa #${order.trackId}`}</Text>
        </View>
        <Text style={styles.stripAmount}>{formatUsdt(order.amount)}</Text>
      </View>

      <CyberCard>
        <View style={styles.qrFrame}>
          <QrCode value={order.address} />
        </View>
        <View style={styles.addressRow}>
          <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail" testID="deposit-address">
            {order.address}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copiar dirección"
            onPress={onCopyAddress}
            hitSlop={8}
            style={styles.copyIcon}
          >
            <MaterialIcons name="content-copy" size={18} color={colors.accent} />
          </Pressable>
        </View>
        <Note icon={<MaterialIcons name="info-outline" size={18} color={colors.pending} />} color={colors.pending}>
          {`Transfiere exactamente ${formatUsdt(order.amount)} por la red ${order.network}.`}
        </Note>
      </CyberCard>

      {hasPayLink(order) ? (
        <>
          <ActionButton label="Abrir Pasarela en Navegador" icon="open-in-browser" onPress={onOpenLink} />
          <ActionButton
            label="Copiar Enlace Directo de Pago"
            icon="content-copy"
            onPress={onCopyLink}
            variant="outlined"
            color={colors.accent}
          />
        </>
      ) : null}

      <ActionButton
        label="Ya he pagado • Comprobar Pago"
        icon="check-circle"
        onPress={onCheck}
        color={colors.checkAction}
        busy={busy}
      />
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>Cancelar o Cambiar Monto</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: `${colors.success}66`,
    backgroundColor: `${colors.success}1A`,
  },
  stripStart: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  stripText: { color: colors.success, fontWeight: '700', fontSize: 13 },
  stripAmount: { color: colors.white, fontWeight: '700', fontSize: 14 },
  qrFrame: {
    alignSelf: 'center',
    width: 140,
    height: 140,
    padding: 8,
    borderRadius: 8,
    backgroundColor: qrColors.light,
    marginBottom: 16,
  },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 10,
    backgroundColor: colors.page,
    marginBottom: 12,
  },
  address: { flex: 1, color: colors.white, fontFamily: 'Courier', fontSize: 12 },
  copyIcon: { padding: 4 },
  cancel: { alignSelf: 'center', padding: 8 },
  cancelText: { color: colors.white70, fontSize: 13, textDecorationLine: 'underline' },
});
