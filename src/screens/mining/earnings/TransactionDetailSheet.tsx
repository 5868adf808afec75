/*
 * Shows one ledger record in full inside a dialog. The parent owns the open record: a non-null
 * `transaction` makes the dialog visible, and both ways of closing only call `onClose`, so the
 * dialog stays until the parent passes null. Title, icon, colour and amount text come from the
 * helpers the list row uses, so row and sheet cannot disagree.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { transferFactsOf } from '../../../models/ledger_detail';
import type { TransactionModel } from '../../../models/models';
import { AppDialog, IconDialogTitle } from '../../../ui/app_dialog';
import { colors } from '../../../ui/theme';
import { TransferFacts } from '../../payments/TransferFacts';
import { formatDayMonthYearTime } from '../shared/formats';
import { ledgerAmountText, ledgerLook } from './TransactionTile';

/** Everything a ledger row holds: type, amount, date, the whole description and, for a transfer, its codes. */
export function TransactionDetailSheet({ transaction, onClose }: { transaction: TransactionModel | null; onClose: () => void }) {
  return (
    <AppDialog
      visible={transaction !== null}
      onDismiss={onClose}
      label={transaction !== null ? ledgerLook(transaction.type).title : ''}
    >
      {transaction !== null ? <DetailBody transaction={transaction} onClose={onClose} /> : null}
    </AppDialog>
  );
}

/**
 * Rendered only while there is a record, so it reads the fields with no null checks. An amount of
 * 0 takes the success colour, in line with the plus sign that `ledgerAmountText` gives it.
 */
function DetailBody({ transaction, onClose }: { transaction: TransactionModel; onClose: () => void }) {
  const look = ledgerLook(transaction.type);
  // Null when the record yields no transfer facts; the network and code lines are then left out
  // altogether.
  const facts = transferFactsOf(transaction);
  return (
    <>
      <IconDialogTitle icon={look.icon} color={look.color} title={look.title} />
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          <Fact label="Tipo" value={look.title} />
          <Fact
            label="Monto"
            value={ledgerAmountText(transaction.amount)}
            color={transaction.amount >= 0 ? colors.success : colors.failure}
          />
          <Fact label="Fecha" value={formatDayMonthYearTime(transaction.createdAt)} />
          <Fact label="Descripción" value={transaction.description} selectable />
          {facts !== null ? <TransferFacts network={facts.network} trackId={facts.trackId} txHash={facts.txHash} /> : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose} textColor={colors.accent}>
          Cerrar
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Without a `color` the style array holds `false`, which React Native skips, so the white of
 * `styles.value` stays. A given colour stands later in the array and wins.
 */
function Fact({ label, value, color, selectable }: { label: string; value: string; color?: string; selectable?: boolean }) {
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, color !== undefined && { color }]} selectable={selectable}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  scrollArea: { borderColor: colors.cardBorder, paddingHorizontal: 24 },
  content: { gap: 10, paddingVertical: 12 },
  label: { color: colors.white54, fontSize: 11 },
  value: { color: colors.white, fontSize: 13 },
});
