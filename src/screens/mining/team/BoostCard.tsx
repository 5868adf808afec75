import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../../platform/log';
import type { DatabaseService } from '../../../services/db_service';
import { CyberButton, CyberCard } from '../../../ui/builders';
import { showSnack, showSuccess, SnackColors } from '../../../ui/snackbar';
import { colors, readableTextOn } from '../../../ui/theme';

/** The viral boost task: progress towards 3 direct referrals and the claim. */
export function BoostCard({
  db,
  boostActive,
  direct,
  stillShown,
}: {
  db: DatabaseService;
  boostActive: boolean;
  direct: number;
  stillShown: () => boolean;
}) {
  const [claiming, setClaiming] = useState(false);

  const claim = async () => {
    if (claiming) return;
    setClaiming(true);
    try {
      await db.claimViralBoostTask();
      if (stillShown()) showSuccess('🔥 ¡Boost Viral Activado! +0.50% extra permanente durante los 365 días del contrato.');
    } catch (e) {
      if (stillShown()) showSnack(errorText(e), { color: SnackColors.amber });
    } finally {
      if (stillShown()) setClaiming(false);
    }
  };

  const badgeFill = boostActive ? colors.success : colors.inactive;
  let action;
  if (boostActive) {
    action = (
      <View accessible accessibilityRole="button" aria-disabled style={styles.activeButton}>
        <Text style={styles.activeText}>🔥 Boost Viral Activo (+0.50% Diario Permanente) ✓</Text>
      </View>
    );
  } else if (claiming) {
    action = <ActivityIndicator color={colors.boost} style={styles.spinner} />;
  } else {
    action = <CyberButton label="Activar Boost Viral (+0.50% Diario)" isPink onPress={() => void claim()} />;
  }

  return (
    <View style={styles.spacing}>
      <CyberCard>
        <View style={styles.header}>
          <MaterialIcons name="rocket-launch" size={20} color={colors.boost} />
          <Text style={styles.title}>Tarea Viral: +0.5% Diario</Text>
          <View style={[styles.badge, { backgroundColor: badgeFill }]}>
            <Text style={[styles.badgeText, { color: readableTextOn(badgeFill) }]}>
              {boostActive ? 'BOOST ACTIVO ✓' : `${direct}/3 Afiliados`}
            </Text>
          </View>
        </View>
        <Text style={styles.requirement}>
          Requisito: Invita a 3 afiliados para desbloquear +0.50% extra permanente en tus rendimientos diarios (365 días).
        </Text>
        {action}
      </CyberCard>
    </View>
  );
}

const styles = StyleSheet.create({
  spacing: { marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: colors.white, fontWeight: '700', fontSize: 14, flex: 1 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontWeight: '700', fontSize: 11 },
  requirement: { color: colors.white54, fontSize: 12, marginVertical: 10 },
  activeButton: {
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    opacity: 0.9,
  },
  activeText: { color: readableTextOn(colors.success), fontWeight: '700', fontSize: 13, textAlign: 'center' },
  spinner: { height: 48 },
});
