/*
 * A card that draws daily yields and commissions as stacked bars and repeats the same figures in a
 * table. The outer component reads the days from the store, defers them and holds the toggle; the
 * memoized card inside turns them into a scale, bar positions and text. The bars are hidden from
 * screen readers, so the table is rendered whichever view is chosen, and the toggle just moves it
 * in or out of sight. Both wait for a second render, with an empty box of equal height holding the
 * bars' place.
 */
import { memo, useCallback, useDeferredValue, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { toFixedDecimals } from '../../../models/number_format';
import { EARNINGS_CHART_DAYS, type DayEarnings } from '../../../services/daily_earnings';
import type { DatabaseService } from '../../../services/db_service';
import { CyberCard } from '../../../ui/builders';
import { colors } from '../../../ui/theme';
import { useDatabaseSelector } from '../../../ui/use_database';

/**
 * Width in viewBox units, not screen points: the drawing is stretched to the card's full width,
 * which is why the aspect ratio is not preserved.
 */
const CHART_WIDTH = 300;
const CHART_HEIGHT = 120;
/**
 * Taken out of a bar's slot, half on either side, so that the first and last bars also keep a
 * margin.
 */
const BAR_GAP = 2;
const TABLE_NAME = `Ganancias diarias de los últimos ${EARNINGS_CHART_DAYS} días`;

const selectDays = (db: DatabaseService) => db.getDailyEarnings();

/**
 * The day's start is compared as well as the amounts, so when the window moves on by a day the
 * card redraws even if the figures are all zero. The length check comes first because b is read by
 * a's index.
 */
const sameDays = (a: DayEarnings[], b: DayEarnings[]) =>
  a.length === b.length &&
  a.every((d, i) => d.startMs === b[i].startMs && d.yields === b[i].yields && d.commissions === b[i].commissions);

/**
 * Day and month padded to two digits, so 5 March gives 05/03. The month is used as it comes,
 * counted from 1.
 */
const dateText = (d: DayEarnings) => `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}`;
/**
 * Rounding happens at display alone; sums are made from the unrounded values. A total can
 * therefore differ from the sum of the rounded figures: 1.5 + 0.425 appears as 1.93.
 */
const amount = (value: number) => toFixedDecimals(value, 2);

/**
 * The signed-in user's yields and commissions per day of the last 30 days, as stacked bars.
 * The bars are a picture only: screen readers get the same figures as a table, which the
 * "Ver tabla" button also shows on screen.
 */
export function DailyEarningsChart() {
  // The equality check compares contents, so a save of the store that leaves these days unchanged
  // does not render the card.
  const latest = useDatabaseSelector(selectDays, sameDays);
  // New figures (the older rows of the ledger arriving, a merge) are drawn in a background
  // render: the store's change renders the card as it was, which does nothing.
  const days = useDeferredValue(latest);
  const [tableShown, setTableShown] = useState(false);
  // Keeps one identity across renders, since a new function each time would defeat the card's
  // memo.
  const toggleTable = useCallback(() => setTableShown((v) => !v), []);
  // The bars and the table (120 elements) are drawn in a background render after the
  // card's first frame, in the space the bars take, so opening the screen is not one long task.
  const drawn = useDeferredValue(true, false);
  // While new figures wait in the deferred value, these props are unchanged and the memoized card
  // skips its render.
  return <ChartCard days={days} tableShown={tableShown} onToggleTable={toggleTable} drawn={drawn} />;
}

/**
 * The memo is what makes the deferral pay off: without it, the urgent render would redraw the bars
 * and the table with the old figures.
 */
const ChartCard = memo(function ChartCard({
  days,
  tableShown,
  onToggleTable,
  drawn,
}: {
  days: DayEarnings[];
  tableShown: boolean;
  onToggleTable: () => void;
  /**
   * False in the first render: the box stands in for the bars and the table is left out.
   */
  drawn: boolean;
}) {
  // Must come before the sums below. Without days the maximum would be -Infinity, the slot a
  // division by zero, and the axis would read a day that does not exist.
  if (days.length === 0) return null;

  // The tallest stack, yields and commissions of one day together, so that the highest pair of
  // bars just fits the chart.
  const top = Math.max(...days.map((d) => d.yields + d.commissions));
  const total = days.reduce((sum, d) => sum + d.yields + d.commissions, 0);
  // Units of height per USDT. With a top of 6 the scale is 120 / 6 = 20, so 1.5 of yields is 30
  // high and 3 of commissions is 60. If no day has earnings, 0 avoids the division and leaves the
  // bars without height.
  const scale = top > 0 ? CHART_HEIGHT / top : 0;
  // Equal width for each day: 30 days give 300 / 30 = 10 units.
  const slot = CHART_WIDTH / days.length;

  return (
    <View style={styles.spacing}>
      <CyberCard padding={14}>
        <View style={styles.titleRow}>
          <Text style={styles.title} role="heading">
            {TABLE_NAME}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tableShown ? 'Ver gráfico de ganancias diarias' : 'Ver tabla de ganancias diarias'}
            accessibilityState={{ expanded: tableShown }}
            aria-expanded={tableShown}
            onPress={onToggleTable}
            hitSlop={8}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>{tableShown ? 'Ver gráfico' : 'Ver tabla'}</Text>
          </Pressable>
        </View>
        <Text style={styles.total}>{`Total: ${amount(total)} USDT`}</Text>
        {!tableShown && (
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden testID="earnings-chart">
            {!drawn ? (
              <View style={styles.bars} />
            ) : (
              <Svg width="100%" height={CHART_HEIGHT} viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`} preserveAspectRatio="none">
                <Line
                  x1={0}
                  y1={CHART_HEIGHT - 0.5}
                  x2={CHART_WIDTH}
                  y2={CHART_HEIGHT - 0.5}
                  stroke={colors.white38}
                  strokeWidth={1}
                />
                {days.map((d, i) => {
                  const yieldHeight = d.yields * scale;
                  const commissionHeight = d.commissions * scale;
                  // Half the gap goes to the left of the bar. With slots of 10, the first bar
                  // starts at 1 and the second at 11, both 8 wide.
                  const x = i * slot + BAR_GAP / 2;
                  const width = slot - BAR_GAP;
                  return (
                    <BarPair key={d.startMs} x={x} width={width} yieldHeight={yieldHeight} commissionHeight={commissionHeight} />
                  );
                })}
              </Svg>
            )}
            <View style={styles.axis}>
              <Text style={styles.axisText}>{dateText(days[0])}</Text>
              <Text style={styles.axisText}>{`Máx. ${amount(top)} USDT/día`}</Text>
              <Text style={styles.axisText}>{dateText(days[days.length - 1])}</Text>
            </View>
          </View>
        )}
        <View style={styles.legend} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <Swatch color={colors.success} label="Rendimientos" />
          <Swatch color={colors.vip} label="Comisiones" />
        </View>
        {drawn && <EarningsTable days={days} shown={tableShown} />}
      </CyberCard>
    </View>
  );
});

/**
 * Stacks the commissions on the yields. SVG's y grows downwards, so a bar's top is the chart
 * height minus what lies below and in it: heights of 30 and 60 give the yields y = 90 and the
 * commissions y = 120 - 30 - 60 = 30. A part without height is not drawn, and a day without yields
 * has its commissions start at the base line.
 */
function BarPair({
  x,
  width,
  yieldHeight,
  commissionHeight,
}: {
  x: number;
  width: number;
  yieldHeight: number;
  commissionHeight: number;
}) {
  return (
    <>
      {yieldHeight > 0 && <Rect x={x} y={CHART_HEIGHT - yieldHeight} width={width} height={yieldHeight} fill={colors.success} />}
      {commissionHeight > 0 && (
        <Rect x={x} y={CHART_HEIGHT - yieldHeight - commissionHeight} width={width} height={commissionHeight} fill={colors.vip} />
      )}
    </>
  );
}

/**
 * One legend entry. The legend is hidden from screen readers, since the table's column headers
 * carry the same two names.
 */
function Swatch({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.swatchRow}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.axisText}>{label}</Text>
    </View>
  );
}

/**
 * The figures as a table, one row per day: on screen when asked for, otherwise kept out of
 * sight but still read by screen readers.
 */
function EarningsTable({ days, shown }: { days: DayEarnings[]; shown: boolean }) {
  // Showing or hiding changes the style and nothing else, so the rows stay mounted and readable in
  // both states. The roles give assistive technology the table structure, with the date as the
  // header of its row. The total is added up here from the unrounded parts.
  return (
    <View role="table" aria-label={TABLE_NAME} style={shown ? styles.table : styles.offScreen} testID="earnings-table">
      <View role="row" style={styles.tableRow}>
        {['Fecha', 'Rendimientos', 'Comisiones', 'Total'].map((h) => (
          <Text key={h} role="columnheader" style={[styles.cell, styles.headCell, h === 'Fecha' && styles.dateCell]}>
            {h}
          </Text>
        ))}
      </View>
      {days.map((d) => (
        <View key={d.startMs} role="row" style={styles.tableRow}>
          <Text role="rowheader" style={[styles.cell, styles.dateCell]}>
            {dateText(d)}
          </Text>
          <Text role="cell" style={styles.cell}>
            {amount(d.yields)}
          </Text>
          <Text role="cell" style={styles.cell}>
            {amount(d.commissions)}
          </Text>
          <Text role="cell" style={styles.cell}>
            {amount(d.yields + d.commissions)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The placeholder for the bars shares the chart's height constant, so the card does not jump when
 * the drawing replaces it. Table cells share the width equally and align right; the date style
 * comes later in its arrays, so it overrides the alignment.
 */
const styles = StyleSheet.create({
  bars: { height: CHART_HEIGHT },
  spacing: { marginBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { color: colors.white, fontWeight: '800', fontSize: 14, flex: 1 },
  toggle: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 10, borderWidth: 1, borderColor: colors.accent },
  toggleText: { color: colors.accent, fontWeight: '700', fontSize: 12 },
  total: { color: colors.white70, fontSize: 12, marginTop: 4, marginBottom: 10 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  axisText: { color: colors.white70, fontSize: 11 },
  legend: { flexDirection: 'row', gap: 16, marginTop: 8 },
  swatchRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  table: { marginTop: 10 },
  // Out of sight but in the accessibility tree (clipped to one point, not hidden).
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0 },
  tableRow: {
    flexDirection: 'row',
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.cardBorder,
  },
  cell: { flex: 1, color: colors.white, fontSize: 12, textAlign: 'right' },
  headCell: { color: colors.white70, fontWeight: '700' },
  dateCell: { textAlign: 'left' },
});
