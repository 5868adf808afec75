import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useDeferredValue, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, VirtualizedList, type ListRenderItem } from 'react-native';

import type { TransactionModel } from '../../models/models';
import { formatUsdt } from '../../models/number_format';
import { debugLog, errorText } from '../../platform/log';
import { CustomAppBar, CyberCard } from '../../ui/builders';
import type { ScreenProps } from '../../ui/routes';
import { colors } from '../../ui/theme';
import { useDatabase } from '../../ui/use_database';
import { DailyEarningsChart } from './earnings/DailyEarningsChart';
import { ExportButton } from './earnings/ExportButton';
import { TransactionDetailSheet } from './earnings/TransactionDetailSheet';
import { TransactionTile } from './earnings/TransactionTile';
import { RecordKeys } from './shared/list_keys';
import { pullToRefresh, useCloudRefresh, WebRefreshButton } from './shared/refresh';

// The list reads the signed-in user's ledger in place (a lookup table's array that follows
// the ledger), a row at a time: a render neither filters nor copies the whole ledger.
const rowAt = (rows: readonly TransactionModel[], index: number) => rows[index];
const rowCount = (rows: readonly TransactionModel[]) => rows.length;
const NO_ROWS: readonly TransactionModel[] = [];

/** Rows drawn in the first background render, enough to fill the screen below the header. */
const FIRST_BATCH = 10;
/** Rows per later batch, each batch a main-thread task of its own. */
const LATER_BATCH = 10;
/**
 * Screen heights of rows kept drawn around the visible ones. Every drawn row renders again
 * whenever the list does (a sync's merge, the older rows arriving), so it is kept short.
 */
const WINDOW_SCREENS = 7;

/** Balance, total earnings and the full ledger of the signed-in user. */
export function EarningsScreen({ navigation }: ScreenProps<'/earnings'>) {
  const db = useDatabase();
  const { refreshing, refresh } = useCloudRefresh(db, { startLater: true });
  const user = db.currentUser;
  const transactions = db.currentUserLedger;
  // A start reads only the newest records: the older ones are read for this list, which
  // shows the newest meanwhile. The reading's end notifies, and that renders this again.
  // It begins in the task after the one that opened the screen, which stays short.
  const complete = db.ledgerComplete;
  useEffect(() => {
    if (complete) return;
    const timer = setTimeout(() => {
      db.ensureLedger().catch((e) => debugLog(`Error reading the ledger: ${errorText(e)}`));
    }, 0);
    return () => clearTimeout(timer);
  }, [db, complete]);
  // The rows are drawn in a background render after the screen's first frame (the totals
  // and the headings), so that opening the screen is not one long task.
  const rowsDrawn = useDeferredValue(true, false);
  const [keys] = useState(() => new RecordKeys<TransactionModel>((t) => t.id));
  const [detail, setDetail] = useState<TransactionModel | null>(null);
  const _buildTransactionTile: ListRenderItem<TransactionModel> = useCallback(
    ({ item }) => <TransactionTile transaction={item} onOpen={setDetail} />,
    [],
  );

  const header = (
    <View>
      <View style={styles.totals}>
        <Total label="Saldo Disponible" value={formatUsdt(user?.balance ?? 0)} color={colors.accent} />
        <Total label="Ganancia Total" value={formatUsdt(user?.totalEarned ?? 0)} color={colors.success} />
      </View>
      <DailyEarningsChart />
      <View style={styles.headingRow}>
        <Text style={styles.heading}>Historial de Transacciones y Comisiones</Text>
        <ExportButton transactions={transactions} ready={complete} />
        <WebRefreshButton refreshing={refreshing} onPress={() => void refresh()} />
      </View>
    </View>
  );

  const empty = (
    <CyberCard>
      <View style={styles.empty}>
        <MaterialIcons name="receipt-long" size={40} color={colors.white54} />
        <Text style={styles.emptyText}>No hay transacciones registradas aún.</Text>
      </View>
    </CyberCard>
  );

  return (
    <View style={styles.page}>
      <CustomAppBar navigation={navigation} title="Mis Ganancias" subtitle="Controla tus ingresos en tiempo real" />
      <VirtualizedList
        data={rowsDrawn ? transactions : NO_ROWS}
        getItem={rowAt}
        getItemCount={rowCount}
        // The array stays the same while the ledger grows: the version tells the list to look again.
        extraData={db.version}
        keyExtractor={keys.keyOf}
        renderItem={_buildTransactionTile}
        initialNumToRender={FIRST_BATCH}
        maxToRenderPerBatch={LATER_BATCH}
        windowSize={WINDOW_SCREENS}
        ListHeaderComponent={header}
        ListEmptyComponent={rowsDrawn && complete ? empty : null}
        ListFooterComponent={complete ? null : <LedgerLoading />}
        refreshControl={pullToRefresh(refreshing, () => void refresh())}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
      />
      <TransactionDetailSheet transaction={detail} onClose={() => setDetail(null)} />
    </View>
  );
}

/** Shown below the newest records while the older ones are read. */
function LedgerLoading() {
  return (
    <View
      style={styles.loading}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Cargando movimientos anteriores"
      accessibilityState={{ busy: true }}
      testID="ledger-loading"
    >
      <ActivityIndicator size="small" color={colors.accent} />
      <Text style={styles.emptyText}>Cargando movimientos anteriores…</Text>
    </View>
  );
}

function Total({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.half}>
      <CyberCard padding={14}>
        <Text style={styles.totalLabel}>{label}</Text>
        {/* Never cut: a long figure wraps before its unit rather than ending in "…". */}
        <Text style={[styles.totalValue, { color }]}>{value}</Text>
      </CyberCard>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  totals: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  half: { flex: 1 },
  totalLabel: { color: colors.white54, fontSize: 12 },
  totalValue: { fontSize: 18, fontWeight: '800', marginTop: 6 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 10 },
  heading: { color: colors.white, fontWeight: '800', fontSize: 15, flex: 1 },
  loading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 16 },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 12 },
  emptyText: { color: colors.white54, fontSize: 13, textAlign: 'center' },
});
