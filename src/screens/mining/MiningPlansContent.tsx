import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { formatUsdt } from '../../models/number_format';
import { afterNextPaint, nextTask } from '../../platform/frame';
import { errorText } from '../../platform/log';
import type { DatabaseService } from '../../services/db_service';
import { InsufficientBalanceError } from '../../services/mining';
import {
  allPlansPillLabel,
  planFigures,
  plansForCategoryIndex,
  plansSubtitle,
  type MiningPlanInfo,
} from '../../services/plan_catalogue';
import { AppDialog } from '../../ui/app_dialog';
import { CustomAppBar } from '../../ui/builders';
import type { RootStackParamList } from '../../ui/routes';
import { showError, showSnack } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { useDatabaseWatching } from '../../ui/use_database';
import { useMounted } from '../../ui/use_mounted';
import { PlanCard } from './plans/PlanCard';
import { PurchaseDialog, type PurchaseOffer } from './plans/PurchaseDialog';
import { Pill, PillRow } from './shared/Pills';

const isBoostActive = (db: DatabaseService) => db.isViralBoostActive();

const PILLS = [allPlansPillLabel(), 'Iniciales', 'Medios', 'VIP'] as const;

/** The plans tab: the catalogue by category and the purchase of a plan. */
export function MiningPlansContent() {
  // The catalogue is fixed: of the store the tab shows only whether the boost runs, so a
  // purchase's save does not render every plan card again just before the tab leaves.
  const db = useDatabaseWatching(isBoostActive);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  const [selectedPill, setSelectedPill] = useState(0);
  const [offer, setOffer] = useState<PurchaseOffer | null>(null);
  const [purchasingPlanId, setPurchasingPlanId] = useState<number | null>(null);
  // The same as the state, for the cards' shared handler: kept by the handlers that change it.
  const purchasing = useRef<number | null>(null);
  const [refusal, setRefusal] = useState<InsufficientBalanceError | null>(null);
  const boostActive = db.isViralBoostActive();

  const _filteredPlans = plansForCategoryIndex(selectedPill);

  const _pillItem = (label: string, index: number) => (
    <Pill key={label} label={label} selected={selectedPill === index} onPress={() => setSelectedPill(index)} />
  );

  // One handler for every card, so that marking one card busy renders that card alone.
  const _handleSelectPlan = useCallback(
    (plan: MiningPlanInfo) => {
      if (purchasing.current !== null) return;
      setOffer({ plan, figures: planFigures(plan, db.isViralBoostActive()) });
    },
    [db],
  );

  const _confirmPurchase = async (plan: MiningPlanInfo) => {
    setOffer(null);
    purchasing.current = plan.planId;
    setPurchasingPlanId(plan.planId);
    try {
      // Let the closed dialog and the button's progress indicator reach the screen before
      // the purchase saves the whole store. The user confirmed: the purchase is made even
      // when the tab leaves meanwhile; only the snack bar and the navigation need it shown.
      await afterNextPaint();
      await db.purchaseMinerPlan(`${plan.title} (VORN)`, plan.dailyRatePercent / 100, plan.price);
      if (!mounted.current) return;
      showSnack(`¡${plan.title} activado con éxito! Minería de VORN en marcha.`);
      // The message is painted first, and the tasks queued by that frame run: the next
      // screen's first render would hold them back.
      await afterNextPaint();
      await nextTask();
      if (!mounted.current || !navigation.isFocused()) return;
      navigation.push('/my_miners');
    } catch (e) {
      if (!mounted.current) return;
      // Short of balance: say how much there is and offer the deposit right there.
      if (e instanceof InsufficientBalanceError) setRefusal(e);
      else showError(errorText(e));
    } finally {
      purchasing.current = null;
      if (mounted.current) setPurchasingPlanId(null);
    }
  };

  const _buildDetailedPlanCard = (plan: MiningPlanInfo) => (
    <PlanCard
      key={plan.planId}
      plan={plan}
      boostActive={boostActive}
      busy={purchasingPlanId === plan.planId}
      onActivate={_handleSelectPlan}
    />
  );

  return (
    <View style={styles.page}>
      <CustomAppBar navigation={navigation} title="Planes de Minería VORN" subtitle={plansSubtitle()} />
      <ScrollView contentContainerStyle={styles.content}>
        <TokenBanner />
        <PillRow>{PILLS.map((label, index) => _pillItem(label, index))}</PillRow>
        {_filteredPlans.map(_buildDetailedPlanCard)}
      </ScrollView>
      <PurchaseDialog offer={offer} onCancel={() => setOffer(null)} onConfirm={(plan) => void _confirmPurchase(plan)} />
      <AppDialog visible={refusal !== null} onDismiss={() => setRefusal(null)} label="Saldo insuficiente">
        <Dialog.Title style={styles.refusalTitle}>Saldo insuficiente</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.refusalText}>{refusal?.message ?? ''}</Text>
          <Text style={styles.refusalText}>{`Saldo disponible: ${formatUsdt(refusal?.balance ?? 0)}`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setRefusal(null)} textColor={colors.white54}>
            Cerrar
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.accent}
            textColor={colors.onBright}
            onPress={() => {
              setRefusal(null);
              navigation.push('/deposit');
            }}
          >
            Depositar
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

function TokenBanner() {
  return (
    <View style={styles.banner}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>VX</Text>
      </View>
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>CRIPTOMONEDA A MINAR: VORN</Text>
        <Text style={styles.bannerLine}>• Se paga en USDT pero la minería se refleja en token VORN.</Text>
        <Text style={[styles.bannerLine, { color: colors.success }]}>• Equivalencia oficial: 1 USDT = 1 VORN (Ratio 1:1)</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 16, paddingBottom: 32 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.panel85,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontWeight: '900', fontSize: 14 },
  bannerText: { flex: 1, gap: 2 },
  bannerTitle: { color: colors.accent, fontWeight: '800', fontSize: 12 },
  bannerLine: { color: colors.white54, fontSize: 11 },
  refusalTitle: { color: colors.white, fontSize: 16, fontWeight: '700' },
  refusalText: { color: colors.white70, fontSize: 13, lineHeight: 20 },
});
