import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CommissionModel } from '../../../models/models';
import { formatUsdt } from '../../../models/number_format';
import { commissionSourceOf } from '../../../services/money_rules';
import { CyberCard } from '../../../ui/builders';
import { colors } from '../../../ui/theme';

/** One commission received. */
export const CommissionCard = memo(function CommissionCard({ commission }: { commission: CommissionModel }) {
  const levelOne = commission.level === 1;
  return (
    <View style={styles.spacing} testID="commission-card">
      <CyberCard padding={12}>
        <View style={styles.row}>
          <MaterialIcons name="arrow-downward" size={20} color={levelOne ? colors.level1 : colors.accent} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {`${commission.sourceUsername} • Nivel ${commission.level} (${levelOne ? '25%' : '5%'})`}
            </Text>
            <Text
              style={styles.dim}
            >{`${commissionSourceOf(commission) === 'deposit' ? 'Depósito' : 'Compra'} de ${formatUsdt(commission.purchaseCost)}`}</Text>
          </View>
          <Text style={styles.amount}>{formatUsdt(commission.amount, { signed: true })}</Text>
        </View>
      </CyberCard>
    </View>
  );
});

const styles = StyleSheet.create({
  spacing: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1 },
  title: { color: colors.white, fontWeight: '700', fontSize: 13 },
  dim: { color: colors.white54, fontSize: 11, marginTop: 2 },
  amount: { color: colors.success, fontWeight: '800', fontSize: 13 },
});
