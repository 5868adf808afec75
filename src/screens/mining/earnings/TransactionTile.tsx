/*
 * Decides how a ledger type looks and draws the list row from it. `ledgerLook` turns the stored
 * type string into title, colour and icon, and `ledgerAmountText` writes the signed amount; the
 * detail sheet uses both, and the CSV export takes its type label from the same look. The row
 * keeps no state: a tap hands its record to the parent through `onOpen`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TransactionModel } from '../../../models/models';
import { formatUsdt } from '../../../models/number_format';
import { colors, ledgerColors, withOpacity } from '../../../ui/theme';
import { formatDayMonthYearTime } from '../shared/formats';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails the type
 * check instead of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface LedgerLook {
  title: string;
  color: string;
  icon: IconName;
}

/**
 * Keyed by the type string a record carries. A title changed here also changes the detail sheet
 * and the type column of exported files.
 */
const LOOKS: Record<string, LedgerLook> = {
  deposito: { title: 'Depósito Confirmado', color: ledgerColors.deposito, icon: 'call-received' },
  retiro: { title: 'Retiro a Blockchain', color: ledgerColors.retiro, icon: 'call-made' },
  compra_plan: { title: 'Compra Minero ASIC', color: ledgerColors.compra_plan, icon: 'memory' },
  comision_l1: { title: 'Comisión Nivel 1 (25%)', color: ledgerColors.comision_l1, icon: 'person-add' },
  comision_l2: { title: 'Comisión Nivel 2 (5%)', color: ledgerColors.comision_l2, icon: 'share' },
};

/**
 * The fallback look: 'rendimiento_diario' has no entry above and gets its title from here, as does
 * an unknown type such as 'bono_raro'.
 */
const YIELD_LOOK: LedgerLook = { title: 'Rendimiento Minero 24h', color: ledgerColors.yield, icon: 'bolt' };

/** Title, colour and icon of a ledger type; any type not listed reads as a daily yield. */
export function ledgerLook(type: string): LedgerLook {
  // The own-property test matters because `LOOKS` is a plain object: indexing it with a type like
  // 'constructor' would find an inherited function, not a look.
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? LOOKS[type] : YIELD_LOOK;
}

/** "+3.75 USDT" for 0 or more, "-150.00 USDT" below 0. */
export function ledgerAmountText(amount: number): string {
  return formatUsdt(amount, { signed: true });
}

/**
 * One ledger row (`_buildTransactionTile`). The description is cut at two lines; a tap on
 * the row opens its detail sheet, with the description whole and a transfer's codes.
 */
export const TransactionTile = memo(function TransactionTile({
  transaction,
  onOpen,
}: {
  transaction: TransactionModel;
  /**
   * `memo` compares props by identity, so the parent has to pass the same function between
   * renders; a new one each time would redraw every row.
   */
  onOpen: (transaction: TransactionModel) => void;
}) {
  const look = ledgerLook(transaction.type);
  // Zero counts as positive, so its colour agrees with the plus sign in the amount text.
  const positive = transaction.amount >= 0;
  return (
    <Pressable
      style={styles.row}
      testID="ledger-row"
      accessibilityRole="button"
      accessibilityHint="Abre el detalle de la transacción"
      onPress={() => onOpen(transaction)}
    >
      <View style={[styles.iconBox, { backgroundColor: withOpacity(look.color, 0.15) }]}>
        <MaterialIcons name={look.icon} size={20} color={look.color} testID={`ledger-icon-${look.icon}`} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{look.title}</Text>
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {transaction.description}
        </Text>
        <Text style={styles.date}>{formatDayMonthYearTime(transaction.createdAt)}</Text>
      </View>
      <Text style={[styles.amount, { color: positive ? colors.success : colors.failure }]}>
        {ledgerAmountText(transaction.amount)}
      </Text>
    </Pressable>
  );
});

/**
 * `texts` takes the free width with flex 1, so a long description wraps inside it and does not
 * push the amount off the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(41,62,107,0.5)',
    backgroundColor: 'rgba(13,19,38,0.85)',
  },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.white, fontWeight: '700', fontSize: 13 },
  description: { color: colors.white54, fontSize: 11 },
  date: { color: colors.quietText, fontSize: 10 },
  amount: { fontWeight: '800', fontSize: 13 },
});
