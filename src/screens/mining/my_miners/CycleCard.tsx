/*
 * Shows the time left to the next 24-hour yield and lets the user claim it once it is due. Two
 * things redraw the card: a change in the watched store fields and a one-second tick. Each render
 * asks the store again for the remaining time, and status text, colour and button all follow from
 * that answer. A claim swaps the button for an indicator, waits for a paint, calls the store and
 * reports the result if the card is still on screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatUsdt } from '../../../models/number_format';
import { afterNextPaint } from '../../../platform/frame';
import { errorText } from '../../../platform/log';
import type { DatabaseService } from '../../../services/db_service';
import { CyberCard } from '../../../ui/builders';
import { showError, showSuccess } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useDatabaseWatching } from '../../../ui/use_database';
import { useMounted } from '../../../ui/use_mounted';
import { formatCountdown } from '../shared/formats';

const TICK_MS = 1000;

/** What the countdown depends on in the store: each contract's last payment and status. */
function cycleFields(db: DatabaseService): unknown[] {
  // A claim edits contract records in place, so the record's identity alone would not reveal a
  // payment; its fields are listed beside it. Two contracts give six entries.
  const out: unknown[] = [];
  for (const m of db.currentUserMiners) out.push(m, m.lastPayoutAt, m.status);
  return out;
}

/**
 * The 24-hour cycle: countdown to the next yield and its claim. It re-renders itself
 * every second, so the contract cards around it are left alone.
 */
export function CycleCard() {
  const db = useDatabaseWatching(cycleFields);
  const mounted = useMounted();
  // The count itself is never read. Raising it forces a render, and that render reads the
  // remaining time afresh.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const [claiming, setClaiming] = useState(false);

  useEffect(() => {
    const timer = setInterval(() => {
      if (mounted.current) tick();
    }, TICK_MS);
    // Without this the interval would go on running after the card has left the screen.
    return () => clearInterval(timer);
  }, [mounted]);

  const hasContracts = db.currentUserMiners.length > 0;
  const next = db.getTimeUntilNextPayout();
  // 0 means due now, while null means there is no countdown to show; a plain falsy test would mix
  // up the two.
  const ready = hasContracts && next === 0;
  const tone = ready ? colors.success : colors.accent;

  let status: string;
  // The null check comes first, so `formatCountdown` in the last branch always gets a number above
  // or below 0, never null.
  if (!hasContracts || next === null) status = 'Sin contratos activos';
  else if (ready) status = '¡Rendimiento de 24h listo para reclamar!';
  else status = `Próximo ciclo en: ${formatCountdown(next)}`;

  const claim = async () => {
    if (claiming) return;
    // From the next render the indicator stands in place of the button, so there is nothing to
    // press while the claim runs.
    setClaiming(true);
    try {
      // The progress indicator reaches the screen before the claim saves; the claim is made
      // even when the card leaves meanwhile (the user asked for it).
      await afterNextPaint();
      // Returns the sum credited. A total of 0 ends without a message, as no gain was added.
      const total = await db.claimOrProcess24hEarnings();
      // Leaving early still passes through `finally`, whose own mounted check then skips the state
      // update.
      if (!mounted.current) return;
      if (total > 0) showSuccess(`¡Rendimiento diario de ${formatUsdt(total, { signed: true })} acreditado a tu saldo!`);
    } catch (e) {
      // A failure is shown with its own error text, and `finally` brings the button back so the
      // user can try again.
      if (mounted.current) showError(errorText(e));
    } finally {
      if (mounted.current) setClaiming(false);
    }
  };

  return (
    <View style={styles.spacing}>
      <CyberCard>
        <View style={styles.row}>
          <View style={styles.texts}>
            <View style={styles.heading}>
              <MaterialIcons name={ready ? 'check-circle' : 'timer'} size={18} color={tone} />
              <Text style={styles.title}>Ciclo de Minería 24h</Text>
            </View>
            <Text style={[styles.status, { color: tone }]} testID="cycle-status">
              {status}
            </Text>
          </View>
          {claiming ? (
            <ActivityIndicator color={colors.success} style={styles.button} />
          ) : (
            <Pressable
              accessibilityRole="button"
              aria-disabled={!ready}
              disabled={!ready}
              onPress={() => void claim()}
              style={[styles.button, ready ? styles.buttonReady : styles.buttonIdle]}
            >
              <Text style={[styles.buttonText, { color: ready ? colors.onBright : colors.white38 }]}>
                {ready ? 'Reclamar 24h' : 'En Proceso'}
              </Text>
            </Pressable>
          )}
        </View>
      </CyberCard>
    </View>
  );
}

/**
 * The indicator shares the `button` style, so its minimum width of 110 keeps the texts from
 * shifting much when the two are swapped.
 */
const styles = StyleSheet.create({
  spacing: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: colors.white, fontWeight: '700', fontSize: 14 },
  status: { fontSize: 13, fontWeight: '600', marginTop: 6 },
  button: { minWidth: 110, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12, alignItems: 'center' },
  buttonReady: { backgroundColor: colors.success },
  buttonIdle: { backgroundColor: 'rgba(255,255,255,0.08)' },
  buttonText: { fontWeight: '800', fontSize: 12 },
});
