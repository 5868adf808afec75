/*
 * Draws two equally wide cards side by side, one per referral level, with the level's percentage
 * of an investment and its number of affiliates. The exported component fixes titles, percentages
 * and colours and takes just the two counts; the private card only lays out what it is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CyberCard } from '../../../ui/builders';
import { colors } from '../../../ui/theme';
import { levelColor } from './level_colors';

function LevelCard({ title, share, count, color }: { title: string; share: string; count: number; color: string }) {
  return (
    <View style={styles.half}>
      <CyberCard padding={12}>
        <Text style={styles.title}>{title}</Text>
        <Text style={[styles.share, { color }]}>{share}</Text>
        <Text style={styles.caption}>de cada inversión</Text>
        <Text style={styles.count}>{`${count} Afiliados`}</Text>
      </CyberCard>
    </View>
  );
}

/**
 * The percentages are literal text, so a count of 0 still shows "25%" above "0 Afiliados".
 * MemberCard spells the same two figures in its badge, so both places must change together.
 */
export function LevelCards({ direct, indirect }: { direct: number; indirect: number }) {
  return (
    <View style={styles.row}>
      <LevelCard title="Nivel 1 (Directos)" share="25%" count={direct} color={levelColor(1)} />
      <LevelCard title="Nivel 2 (Red)" share="5%" count={indirect} color={levelColor(2)} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  half: { flex: 1 },
  title: { color: colors.white, fontWeight: '700', fontSize: 12 },
  share: { fontSize: 26, fontWeight: '900', marginTop: 4 },
  caption: { color: colors.white54, fontSize: 11 },
  count: { color: colors.white, fontSize: 13, fontWeight: '600', marginTop: 6 },
});
