import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../../services/settings';
import { CyberCard } from '../../../ui/builders';
import { colors } from '../../../ui/theme';

export function NoMembersCard({ onShare }: { onShare: () => void }) {
  return (
    <CyberCard>
      <View style={styles.center}>
        <MaterialIcons name="people-outline" size={40} color={colors.white54} />
        <Text style={styles.title}>Aún no tienes afiliados registrados en este nivel</Text>
        <Text style={styles.text}>
          {`Comparte tu enlace de invitación ${settings.backendBaseAddress} para empezar a registrar a tu equipo y recibir el 25% y 5% de sus compras.`}
        </Text>
        <Pressable accessibilityRole="button" onPress={onShare} style={styles.outlined}>
          <Text style={styles.outlinedText}>Compartir Mi Enlace</Text>
        </Pressable>
      </View>
    </CyberCard>
  );
}

export function NoCommissionsCard() {
  return (
    <CyberCard>
      <View style={styles.center}>
        <MaterialIcons name="monetization-on" size={40} color={colors.white54} />
        <Text style={styles.title}>No hay comisiones acreditadas aún</Text>
        <Text style={styles.text}>
          Cuando los miembros de tu equipo adquieran una máquina ASIC, recibirás automáticamente el 25% (L1) o 5% (L2) acreditado
          en tu balance.
        </Text>
      </View>
    </CyberCard>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  title: { color: colors.white, fontWeight: '700', fontSize: 14, textAlign: 'center' },
  text: { color: colors.white54, fontSize: 12, textAlign: 'center' },
  outlined: {
    marginTop: 6,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  outlinedText: { color: colors.accent, fontWeight: '700', fontSize: 13 },
});
