import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { MinerContractModel } from '../../../models/models';
import { shortestDecimal, toFixedDecimals } from '../../../models/number_format';
import { AppDialog } from '../../../ui/app_dialog';
import { colors } from '../../../ui/theme';
import { formatYearMonthDayTime } from '../shared/formats';

/** The four lines of a contract's detail dialog. */
export function minerDetailText(miner: MinerContractModel, boostActive: boolean): string {
  return [
    `Costo: ${shortestDecimal(miner.cost)} USDT`,
    `Tasa base: ${toFixedDecimals(miner.baseDailyRate * 100, 1)}%`,
    `Boost Viral: ${boostActive ? '+0.5% ACTIVO' : 'Inactivo'}`,
    `Comprado el: ${formatYearMonthDayTime(miner.purchasedAt)}`,
  ].join('\n');
}

export function MinerDetailDialog({
  miner,
  boostActive,
  onClose,
}: {
  miner: MinerContractModel | null;
  boostActive: boolean;
  onClose: () => void;
}) {
  return (
    <AppDialog visible={miner !== null} onDismiss={onClose} label={miner?.planName ?? ''}>
      {miner !== null ? (
        <>
          <Dialog.Title style={styles.title}>{miner.planName}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.body}>{minerDetailText(miner, boostActive)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onClose} textColor={colors.accent}>
              Cerrar
            </Button>
          </Dialog.Actions>
        </>
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 16, fontWeight: '700' },
  body: { color: colors.white70, fontSize: 13, lineHeight: 20 },
});
