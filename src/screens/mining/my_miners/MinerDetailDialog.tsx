/*
 * Shows the terms and progress of one mining contract in a dialog. The parent picks the contract
 * and closes the dialog by passing null. The body is a component of its own because it subscribes
 * to the store, which it can do only with a contract at hand; the figures it selects go through
 * `minerDetailText`, which builds the whole text.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { MinerContractModel } from '../../../models/models';
import { toFixedDecimals, formatUsdt } from '../../../models/number_format';
import type { ContractProgress } from '../../../services/mining';
import { AppDialog } from '../../../ui/app_dialog';
import { colors } from '../../../ui/theme';
import { useDatabaseSelector } from '../../../ui/use_database';
import { formatYearMonthDayTime } from '../shared/formats';

/** The lines of a contract's detail dialog: its terms, then how far it has come. */
export function minerDetailText(miner: MinerContractModel, boostActive: boolean, progress: ContractProgress): string {
  // The rate is stored as a fraction, so 0.029 reads "2.9%". With no payments left, the same
  // `earliestEnd` is shown as the day the contract finished and no longer as a forecast.
  return [
    `Costo: ${formatUsdt(miner.cost)}`,
    `Tasa base: ${toFixedDecimals(miner.baseDailyRate * 100, 1)}%`,
    `Boost Viral: ${boostActive ? '+0.5% ACTIVO' : 'Inactivo'}`,
    `Comprado el: ${formatYearMonthDayTime(miner.purchasedAt)}`,
    `Pagos restantes: ${progress.paymentsLeft}`,
    progress.paymentsLeft > 0
      ? `Fin más temprano: ${formatYearMonthDayTime(progress.earliestEnd)} (un día no reclamado lo retrasa)`
      : `Finalizado el: ${formatYearMonthDayTime(progress.earliestEnd)}`,
    `Pagado hasta ahora: ${formatUsdt(progress.paidSoFar)}`,
  ].join('\n');
}

export function MinerDetailDialog({
  miner,
  boostActive,
  onClose,
}: {
  /**
   * Null means closed; the contents are then not rendered, so the store subscription in the body
   * ends too.
   */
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
            <MinerDetailBody miner={miner} boostActive={boostActive} />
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

/**
 * Compares by value, and the date by its micros, since `===` on two date objects only tells
 * whether they are the same instance. A progress field added to the text must be added here as
 * well, or its change could go undrawn.
 */
const sameProgress = (a: ContractProgress, b: ContractProgress) =>
  a.paymentsLeft === b.paymentsLeft && a.paidSoFar === b.paidSoFar && a.earliestEnd.micros === b.earliestEnd.micros;

/** The text, following the contract while the dialog is open (a claim moves its figures). */
function MinerDetailBody({ miner, boostActive }: { miner: MinerContractModel; boostActive: boolean }) {
  // Selects the computed progress and not the contract, whose reference stays the same when a
  // claim edits it in place.
  const progress = useDatabaseSelector((db) => db.contractProgress(miner), sameProgress);
  return <Text style={styles.body}>{minerDetailText(miner, boostActive, progress)}</Text>;
}

/**
 * The lines are one text joined by line breaks, so `lineHeight` alone sets the space between them.
 */
const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 16, fontWeight: '700' },
  body: { color: colors.white70, fontSize: 13, lineHeight: 20 },
});
