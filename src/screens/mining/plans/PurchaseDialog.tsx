import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { toFixedDecimals, formatUsdt } from '../../../models/number_format';
import { CLAIM_CYCLE_HOURS } from '../../../services/money_rules';
import type { MiningPlanInfo, PlanFigures } from '../../../services/plan_catalogue';
import { AppDialog } from '../../../ui/app_dialog';
import { colors, withOpacity } from '../../../ui/theme';
import { planTitleText, wholeNumber } from '../shared/formats';

/** How the yield is paid: nothing arrives by itself, and a day not claimed is never lost. */
export const PURCHASE_YIELD_NOTES = [
  `• El rendimiento se reclama cada ${CLAIM_CYCLE_HOURS} horas en Mis Equipos: cada cobro paga un día.`,
  '• Un día no reclamado no se pierde: se paga en un cobro posterior y el fin del contrato se retrasa.',
] as const;

/** The figures of the plan as they stood when its button was tapped. */
export interface PurchaseOffer {
  plan: MiningPlanInfo;
  figures: PlanFigures;
}

export function PurchaseDialog({
  offer,
  onCancel,
  onConfirm,
}: {
  offer: PurchaseOffer | null;
  onCancel: () => void;
  onConfirm: (plan: MiningPlanInfo) => void;
}) {
  return (
    <AppDialog visible={offer !== null} onDismiss={onCancel} label={offer ? purchaseTitle(offer.plan) : ''}>
      {offer !== null ? <PurchaseDialogBody offer={offer} onCancel={onCancel} onConfirm={onConfirm} /> : null}
    </AppDialog>
  );
}

function purchaseTitle(plan: MiningPlanInfo): string {
  return `Activar ${planTitleText(plan.title)}`;
}

function PurchaseDialogBody({
  offer: { plan, figures },
  onCancel,
  onConfirm,
}: {
  offer: PurchaseOffer;
  onCancel: () => void;
  onConfirm: (plan: MiningPlanInfo) => void;
}) {
  const accent = plan.accentColor;
  const price = wholeNumber(plan.price);
  return (
    <>
      <View style={styles.titleRow}>
        <View style={[styles.badge, { backgroundColor: withOpacity(accent, 0.2) }]}>
          <MaterialIcons name="check" size={18} color={accent} />
        </View>
        <Text style={styles.title}>{purchaseTitle(plan)}</Text>
      </View>
      <Dialog.Content>
        <View style={[styles.box, { borderColor: withOpacity(accent, 0.5) }]}>
          <Text style={styles.line}>{`Inversión requerida: ${formatUsdt(plan.price)} (${price} VORN)`}</Text>
          <Text style={[styles.line, { color: colors.success }]}>
            {`• Ganancia diaria: ${toFixedDecimals(figures.effectiveRatePercent, 2)}% (+${toFixedDecimals(figures.dailyYield, 3)} VORN/día)`}
          </Text>
          <Text style={[styles.line, { color: accent }]}>
            {`• Total a percibir en 1 año: +${toFixedDecimals(figures.yearlyTotal, 2)} VORN`}
          </Text>
          <Text style={styles.line}>• Duración: Contrato fijo de 365 días</Text>
          <Text style={styles.line}>• Moneda minada: VORN (1 VORN = 1 USDT)</Text>
        </View>
        <Text style={styles.note}>• Se debitará de tu saldo disponible.</Text>
        {PURCHASE_YIELD_NOTES.map((line) => (
          <Text key={line} style={styles.note}>
            {line}
          </Text>
        ))}
        <Text style={[styles.note, { color: colors.accent }]}>• Acredita 25% a tu patrocinador (N1) y 5% a Nivel 2.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={colors.white54}>
          Cancelar
        </Button>
        <Button mode="contained" buttonColor={accent} textColor={colors.onBright} onPress={() => onConfirm(plan)}>
          Confirmar Compra
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 20, paddingBottom: 12 },
  badge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontWeight: '700', fontSize: 16, flex: 1 },
  box: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4, backgroundColor: 'rgba(255,255,255,0.03)' },
  line: { color: colors.white, fontSize: 13 },
  note: { color: colors.white54, fontSize: 12, marginTop: 6 },
});
