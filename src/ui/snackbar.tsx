import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors, readableTextOn } from './theme';

// One snack bar for the whole app. A new message replaces the one on display instead of
// waiting behind it (a stale red warning must not hide the news that followed it), but a
// message that just appeared stays up for a short moment first, so two messages of one
// action both get read. Messages survive the route change that follows them.

export interface SnackMessage {
  id: number;
  text: string;
  /** Background colour. */
  color: string;
  durationMs: number;
}

/** How long a message stays up before a newer one may replace it. */
export const SNACK_MIN_VISIBLE_MS = 1200;

let nextId = 1;
/** The message on display first, then at most one waiting for the first's moment to pass. */
let queue: SnackMessage[] = [];
let shownAt = 0;
let swapTimer: ReturnType<typeof setTimeout> | null = null;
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
  const message = { id: nextId++, text, color: options.color ?? SnackColors.info, durationMs: options.durationMs ?? 4000 };
  const shownFor = Date.now() - shownAt;
  if (queue.length === 0 || shownFor >= SNACK_MIN_VISIBLE_MS) {
    show(message);
    return;
  }
  // The newest waiting message replaces an older waiting one.
  queue = [queue[0], message];
  if (swapTimer === null) {
    swapTimer = setTimeout(() => {
      swapTimer = null;
      if (queue.length > 1) show(queue[1]);
    }, SNACK_MIN_VISIBLE_MS - shownFor);
  }
  emit();
}

function show(message: SnackMessage): void {
  if (swapTimer !== null) clearTimeout(swapTimer);
  swapTimer = null;
  queue = [message];
  shownAt = Date.now();
  emit();
}

export const showError = (text: string, durationMs?: number) => showSnack(text, { color: SnackColors.error, durationMs });
export const showSuccess = (text: string, durationMs?: number) => showSnack(text, { color: SnackColors.success, durationMs });

/** Messages waiting or on display, first on display. For tests. */
export function pendingSnacks(): readonly SnackMessage[] {
  return queue;
}

export function clearSnacks(): void {
  if (swapTimer !== null) clearTimeout(swapTimer);
  swapTimer = null;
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
  if (queue[0]?.id !== id) return;
  if (queue.length > 1) show(queue[1]);
  else {
    queue = [];
    emit();
  }
}

export function SnackbarHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0] ?? null,
    () => queue[0] ?? null,
  );
  const bottom = useSyncExternalStore(
    subscribe,
    () => lift,
    () => lift,
  );
  if (current === null) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={current.durationMs}
      onDismiss={() => dismiss(current.id)}
      style={[styles.snack, { backgroundColor: current.color }]}
      wrapperStyle={{ bottom }}
    >
      <Text style={[styles.text, { color: readableTextOn(current.color) }]} testID="snackbar-text">
        {current.text}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snack: { borderRadius: 12 },
  text: { fontSize: 13 },
});
