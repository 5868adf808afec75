import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors } from './theme';

// One message queue for the whole app: messages show one at a time, in the order given,
// each for its own duration, and survive the route change that follows them.

export interface SnackMessage {
  id: number;
  text: string;
  /** Background colour. */
  color: string;
  durationMs: number;
}

let nextId = 1;
let queue: SnackMessage[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

export const SnackColors = {
  error: colors.danger,
  success: colors.success,
  info: colors.panel,
  amber: colors.amber,
} as const;

export function showSnack(text: string, options: { color?: string; durationMs?: number } = {}): void {
  queue = [...queue, { id: nextId++, text, color: options.color ?? SnackColors.info, durationMs: options.durationMs ?? 4000 }];
  emit();
}

export const showError = (text: string, durationMs?: number) => showSnack(text, { color: SnackColors.error, durationMs });
export const showSuccess = (text: string, durationMs?: number) => showSnack(text, { color: SnackColors.success, durationMs });

/** Messages waiting or on display, first on display. For tests. */
export function pendingSnacks(): readonly SnackMessage[] {
  return queue;
}

export function clearSnacks(): void {
  queue = [];
  emit();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

// Screens with a bar along the bottom lift the messages above it while they are in front.
// Each holder keeps its own claim, so the order in which one screen blurs and the next
// focuses does not matter.
const liftClaims = new Map<number, number>();
let nextClaim = 1;
let lift = 0;

/** Lifts the snack bar by `px` until the returned function is called. */
export function claimSnackLift(px: number): () => void {
  const claim = nextClaim++;
  liftClaims.set(claim, px);
  const update = () => {
    const next = Math.max(0, ...liftClaims.values());
    if (next !== lift) {
      lift = next;
      emit();
    }
  };
  update();
  return () => {
    liftClaims.delete(claim);
    update();
  };
}

function dismiss(id: number) {
  if (queue[0]?.id === id) {
    queue = queue.slice(1);
    emit();
  }
}

export function SnackbarHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0] ?? null, () => queue[0] ?? null);
  const bottom = useSyncExternalStore(subscribe, () => lift, () => lift);
  if (current === null) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={current.durationMs}
      onDismiss={() => dismiss(current.id)}
      style={[styles.snack, { backgroundColor: current.color }]}
      wrapperStyle={[styles.wrapper, { bottom }]}
    >
      <Text style={styles.text} testID="snackbar-text">
        {current.text}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  snack: { borderRadius: 12 },
  text: { color: colors.white, fontSize: 13 },
});
