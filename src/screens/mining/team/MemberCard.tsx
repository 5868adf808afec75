/*
 * Renders one referral as a card: identity and level badge on top, invested and earned amounts in
 * the middle, mining state at the bottom. The level picks one colour that avatar, icon and badge
 * share, while two flags computed from the amounts colour the figures. The component holds no
 * state and handles no presses, so what it draws follows from the `member` prop.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatUsdt } from '../../../models/number_format';
import type { ReferralMemberInfo } from '../../../services/db_service';
import { CyberCard } from '../../../ui/builders';
import { colors, withOpacity } from '../../../ui/theme';
import { formatDayMonthYear } from '../shared/formats';
import { levelColor } from './level_colors';

/** One member of the referral network. */
export const MemberCard = memo(function MemberCard({ member }: { member: ReferralMemberInfo }) {
  // memo compares props by reference, so a member object changed in place keeps its old card until
  // the parent passes a new object. A level other than 1 gets the level 2 colour, and the badge
  // text below makes the same split.
  const color = levelColor(member.level);
  // Strictly above zero: 0 is drawn in the inactive colour, 0.01 already in the highlighted one.
  // The flag touches only the colour; the amount is printed either way.
  const invested = member.totalInvested > 0;
  const earned = member.commissionEarned > 0;
  // Fewer than one active miner gives "Sin plan activo", while 1 gives "1 ASIC Operando". The
  // sponsor is named for level 2 alone, because level 1 members are the user's own direct
  // referrals.
  return (
    <View style={styles.spacing} testID="member-card">
      <CyberCard padding={12}>
        <View style={styles.header}>
          <View style={[styles.avatar, { backgroundColor: withOpacity(color, 0.2) }]}>
            <MaterialIcons name="person" size={20} color={color} />
          </View>
          <View style={styles.names}>
            <Text style={styles.username} numberOfLines={1}>
              {member.user.username}
            </Text>
            <Text style={styles.dim}>{`Registrado: ${formatDayMonthYear(member.user.createdAt)}`}</Text>
          </View>
          <View style={[styles.badge, { borderColor: color, backgroundColor: withOpacity(color, 0.15) }]}>
            <Text style={[styles.badgeText, { color }]}>{member.level === 1 ? 'NIVEL 1 (25%)' : 'NIVEL 2 (5%)'}</Text>
          </View>
        </View>
        <View style={styles.boxes}>
          <View style={styles.box}>
            <Text style={styles.dim}>Inversión en Minería:</Text>
            <Text style={[styles.figure, { color: invested ? colors.invested : colors.inactive }]}>
              {formatUsdt(member.totalInvested)}
            </Text>
          </View>
          <View style={styles.box}>
            <Text style={styles.dim}>Tu Comisión Ganada:</Text>
            <Text style={[styles.figure, { color: earned ? colors.success : colors.inactive }]}>
              {formatUsdt(member.commissionEarned, { signed: true })}
            </Text>
          </View>
        </View>
        <View style={styles.footer}>
          {member.activeMiners < 1 ? (
            <View style={styles.state}>
              <MaterialIcons name="pause-circle-outline" size={14} color={colors.inactive} />
              <Text style={[styles.stateText, { color: colors.inactive }]}>Sin plan activo</Text>
            </View>
          ) : (
            <View style={styles.state}>
              <MaterialIcons name="bolt" size={14} color={colors.success} />
              <Text style={[styles.stateText, { color: colors.success }]}>{`${member.activeMiners} ASIC Operando`}</Text>
            </View>
          )}
          {member.level === 2 ? <Text style={styles.dim}>{`Patrocinador: ${member.sponsorName}`}</Text> : null}
        </View>
      </CyberCard>
    </View>
  );
});

/**
 * `names` takes the free width, so a long username is cut to its single line instead of pushing
 * the badge out. The avatar's radius of 19 is half of its side of 38, which makes it a circle.
 */
const styles = StyleSheet.create({
  spacing: { marginBottom: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1 },
  username: { color: colors.white, fontWeight: '700', fontSize: 14 },
  dim: { color: colors.white54, fontSize: 11 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '800' },
  boxes: { flexDirection: 'row', gap: 8, marginTop: 10 },
  box: { flex: 1, borderRadius: 10, padding: 8, backgroundColor: colors.faint },
  figure: { fontSize: 13, fontWeight: '700', marginTop: 2 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stateText: { fontSize: 11, fontWeight: '600' },
});
