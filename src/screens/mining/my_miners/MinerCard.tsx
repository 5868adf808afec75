import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MinerContractModel } from '../../../models/models';
import { formatUsdt } from '../../../models/number_format';
import { VIRAL_BOOST_RATE } from '../../../services/money_rules';
import { CyberCard } from '../../../ui/builders';
import { colors } from '../../../ui/theme';

/** The daily gain shown for a contract: cost × rate, the boost added while it runs. */
export function minerDailyGain(miner: Pick<MinerContractModel, 'cost' | 'baseDailyRate'>, boostActive: boolean): number {
  return miner.cost * (miner.baseDailyRate + (boostActive ? VIRAL_BOOST_RATE : 0));
}

/**
 * One contract (`_buildMinerCard`). A claim edits the contract record in place (days left,
 * a re-aligned rate), so the card takes those fields as props of their own as well, and
 * renders again only when one of them, the record or the boost changes: a claim of ten
 * yields renders the ten cards it changed, not every card drawn.
 */
export const MinerCard = memo(function MinerCard({
  miner,
  boostActive,
  onInfo,
  remainingDays,
  baseDailyRate,
}: {
  miner: MinerContractModel;
  boostActive: boolean;
  onInfo: (miner: MinerContractModel) => void;
  /** The record's fields a claim edits in place, as they are at this render. */
  remainingDays: number;
  baseDailyRate: number;
}) {
  return (
    <View style={styles.spacing} testID={`miner-card-${miner.id}`}>
      <CyberCard>
        <View style={styles.row}>
          <View style={styles.iconBox}>
            <MaterialIcons name="memory" size={22} color={colors.accent} />
          </View>
          <View style={styles.body}>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={2}>
                {miner.planName}
              </Text>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>Activo</Text>
              </View>
            </View>
            <Text style={styles.cost}>{formatUsdt(miner.cost)}</Text>
            <Text
              style={styles.gain}
            >{`Ganancia: ${formatUsdt(minerDailyGain({ cost: miner.cost, baseDailyRate }, boostActive), { signed: true })} / 24h`}</Text>
            <Text style={styles.remaining}>{`Tiempo restante: ${remainingDays} días`}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ver detalles del equipo"
            onPress={() => onInfo(miner)}
            hitSlop={8}
            style={styles.info}
          >
            <MaterialIcons name="info-outline" size={22} color={colors.white70} />
          </Pressable>
        </View>
      </CyberCard>
    </View>
  );
});

const styles = StyleSheet.create({
  spacing: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 42,
    height: 42,
    borderRadius: 10,
    backgroundColor: 'rgba(0,229,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  name: { color: colors.white, fontWeight: '700', fontSize: 13, flexShrink: 1 },
  badge: { backgroundColor: 'rgba(16,185,129,0.18)', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { color: colors.success, fontSize: 10, fontWeight: '700' },
  cost: { color: colors.white70, fontSize: 12 },
  gain: { color: colors.success, fontSize: 12, fontWeight: '600' },
  remaining: { color: colors.white54, fontSize: 11 },
  info: { padding: 4 },
});
