import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { toFixedDecimals } from '../../../models/number_format';
import { planFigures, type MiningPlanInfo } from '../../../services/plan_catalogue';
import { CyberCard } from '../../../ui/builders';
import { colors, withOpacity } from '../../../ui/theme';
import { dailyYieldText, planTitleText, wholeNumber } from '../shared/formats';

/**
 * One plan of the catalogue with its figures under the current boost state; it renders
 * again only when one of its props changes (a purchase marks one card busy).
 */
export const PlanCard = memo(function PlanCard({
  plan,
  boostActive,
  busy,
  onActivate,
}: {
  plan: MiningPlanInfo;
  boostActive: boolean;
  /** This plan's purchase is running. */
  busy: boolean;
  onActivate: (plan: MiningPlanInfo) => void;
}) {
  const { effectiveRatePercent, dailyYield, yearlyTotal } = planFigures(plan, boostActive);
  const accent = plan.accentColor;
  const price = wholeNumber(plan.price);
  return (
    <View style={styles.spacing} testID={`plan-card-${plan.planId}`}>
      <CyberCard>
        <View style={styles.header}>
          <View style={[styles.iconBox, { backgroundColor: withOpacity(accent, 0.15) }]}>
            <MaterialIcons name="memory" size={22} color={accent} />
          </View>
          <View style={styles.headerText}>
            <Text style={[styles.title, { color: accent }]} numberOfLines={2}>
              {planTitleText(plan.title.toUpperCase())}
            </Text>
            <Text style={styles.price}>{`${price} USD (${price} VORN)`}</Text>
          </View>
          <View style={[styles.tag, { borderColor: withOpacity(accent, 0.5) }]}>
            <Text style={[styles.tagText, { color: accent }]}>{plan.hardwareTag}</Text>
          </View>
        </View>

        <View style={styles.columns}>
          <View style={styles.column}>
            <Text style={styles.caption}>Ganancia Diaria:</Text>
            <Text style={[styles.rate, { color: boostActive ? colors.boost : colors.success }]}>
              {`${toFixedDecimals(effectiveRatePercent, 2)}% / día`}
            </Text>
            <Text style={styles.small}>{`(+${dailyYieldText(dailyYield)} VORN)`}</Text>
          </View>
          <View style={[styles.column, styles.right]}>
            <Text style={styles.caption}>Total a Ganar (1 año):</Text>
            <Text style={[styles.rate, { color: accent }]}>{`+${toFixedDecimals(yearlyTotal, 2)} VORN`}</Text>
          </View>
        </View>

        <View style={styles.footer}>
          <View style={styles.duration}>
            <MaterialIcons name="timer" size={14} color={colors.white54} />
            <Text style={styles.small}>Contrato de 1 año (365 días)</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Activar plan de ${price} USDT`}
            aria-busy={busy}
            testID={`activate-plan-${plan.planId}`}
            onPress={() => onActivate(plan)}
            style={[styles.button, { backgroundColor: accent }]}
          >
            {busy ? (
              <ActivityIndicator size="small" color={colors.onBright} />
            ) : (
              <Text style={styles.buttonText}>Activar Minero</Text>
            )}
          </Pressable>
        </View>
      </CyberCard>
    </View>
  );
});

const styles = StyleSheet.create({
  spacing: { marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  title: { fontWeight: '800', fontSize: 13, letterSpacing: 0.4 },
  price: { color: colors.white, fontSize: 12, marginTop: 2 },
  tag: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 3 },
  tagText: { fontSize: 10, fontWeight: '700' },
  columns: { flexDirection: 'row', marginTop: 14 },
  column: { flex: 1 },
  right: { alignItems: 'flex-end' },
  caption: { color: colors.white54, fontSize: 11 },
  rate: { fontSize: 16, fontWeight: '800', marginTop: 2 },
  small: { color: colors.white54, fontSize: 11 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 14 },
  duration: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  button: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8, minWidth: 120, alignItems: 'center' },
  buttonText: { color: colors.onBright, fontWeight: '800', fontSize: 12 },
});
