import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MinerContractModel } from '../../models/models';
import type { DatabaseService } from '../../services/db_service';
import { CustomAppBar } from '../../ui/builders';
import type { ScreenProps } from '../../ui/routes';
import { colors } from '../../ui/theme';
import { shallowEqual, useDatabaseSelector } from '../../ui/use_database';
import { CycleCard } from './my_miners/CycleCard';
import { MinerCard } from './my_miners/MinerCard';
import { MinerDetailDialog } from './my_miners/MinerDetailDialog';
import { keysById } from './shared/list_keys';
import { Pill, PillRow } from './shared/Pills';

/** Cards drawn before the first paint; the rest follow in the list's next batches. */
const FIRST_BATCH = 3;
/** Cards per later batch, each batch a main-thread task of its own. */
const LATER_BATCH = 5;
/** Screen heights kept drawn around the visible part (3 above, 3 below), not all 200 cards. */
const WINDOW_SCREENS = 7;

/**
 * What the screen shows of the store: the contracts, the fields of theirs that a claim
 * edits in place (taken when selected, so that an edit shows as a change), and the boost.
 */
function selectMiners(db: DatabaseService) {
  const miners = db.currentUserMiners;
  const edited: (string | number)[] = [];
  for (const m of miners) edited.push(m.status, m.remainingDays);
  return { miners, edited, boostActive: db.isViralBoostActive() };
}

type MinersPart = ReturnType<typeof selectMiners>;

const NO_MINERS: MinerContractModel[] = [];

const sameMiners = (a: MinersPart, b: MinersPart) =>
  a.boostActive === b.boostActive && shallowEqual(a.miners, b.miners) && shallowEqual(a.edited, b.edited);

/** The signed-in user's contracts, the 24-hour countdown and the claim of the yield. */
export function MyMinersScreen({ navigation }: ScreenProps<'/my_miners'>) {
  const [selectedPill, setSelectedPill] = useState(0);
  const [detail, setDetail] = useState<MinerContractModel | null>(null);
  // A change of the contracts (a claim) draws the cards in a background render, so that
  // the outcome's message is painted first; the cycle card follows the store at once.
  const { miners, edited, boostActive } = useDeferredValue(useDatabaseSelector(selectMiners, sameMiners));
  const keys = useMemo(() => keysById(miners, (m) => m.id), [miners]);
  // The cards are drawn in a background render after the screen's first frame (the bar,
  // the pills and the cycle card), so that opening the screen is not one long task.
  const cardsDrawn = useDeferredValue(true, false);

  const openDetail = useCallback((miner: MinerContractModel) => setDetail(miner), []);

  // The list's props stay the same objects until what they show changes: a render of the
  // screen for the store's change alone leaves the list for the background render.
  const _buildMinerCard = useCallback(
    ({ item }: { item: MinerContractModel }) => (
      <MinerCard
        miner={item}
        remainingDays={item.remainingDays}
        baseDailyRate={item.baseDailyRate}
        boostActive={boostActive}
        onInfo={openDetail}
      />
    ),
    [boostActive, openDetail],
  );
  const keyOf = useCallback((_: MinerContractModel, index: number) => keys[index], [keys]);

  const header = useMemo(
    () => (
      <View>
        <PillRow>
          <Pill label={`Activos (${miners.length})`} selected={selectedPill === 0} onPress={() => setSelectedPill(0)} />
          <Pill label="Finalizados (0)" selected={selectedPill === 1} onPress={() => setSelectedPill(1)} />
        </PillRow>
        <CycleCard />
      </View>
    ),
    [miners.length, selectedPill],
  );

  const footer = useMemo(
    () => (
      <Pressable accessibilityRole="button" onPress={() => navigation.push('/plans')} style={styles.addButton}>
        <MaterialIcons name="add" size={18} color={colors.accent} />
        <Text style={styles.addText}>Adquirir Nuevo Equipo</Text>
      </Pressable>
    ),
    [navigation],
  );

  return (
    <View style={styles.page}>
      <CustomAppBar navigation={navigation} title="Mis Equipos" subtitle="Gestión de tus equipos de minería" />
      <FlatList
        data={cardsDrawn ? miners : NO_MINERS}
        // A claim edits the records in place: the list renders again for their new fields.
        extraData={edited}
        keyExtractor={keyOf}
        renderItem={_buildMinerCard}
        initialNumToRender={FIRST_BATCH}
        maxToRenderPerBatch={LATER_BATCH}
        windowSize={WINDOW_SCREENS}
        ListHeaderComponent={header}
        ListFooterComponent={cardsDrawn ? footer : null}
        contentContainerStyle={styles.content}
      />
      <MinerDetailDialog miner={detail} boostActive={boostActive} onClose={() => setDetail(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 16, paddingBottom: 32 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  addText: { color: colors.accent, fontWeight: '700', fontSize: 14 },
});
