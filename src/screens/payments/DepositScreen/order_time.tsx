import { useEffect, useState } from 'react';
import { Text, type TextStyle } from 'react-native';

import type { DateTime } from '../../../models/date_time';
import { nowMs } from '../../../platform/clock';

// The time an order has left before the gateway stops taking its payment.

/** "59:07", "1:02:05"; "0:00" once the time is up. */
export function remainingText(expiresAtMs: number, atMs: number): string {
  const seconds = Math.max(0, Math.ceil((expiresAtMs - atMs) / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const mm = h > 0 ? String(m).padStart(2, '0') : String(m);
  return `${h > 0 ? `${h}:` : ''}${mm}:${String(s).padStart(2, '0')}`;
}

/**
 * The line under an order that still takes payment; the gateway alone says it expired.
 * `checking`: the order is being checked every few seconds (the order step), so the end
 * of its time is about to be confirmed.
 */
export function timeLeftText(expiresAt: DateTime | null, atMs: number, checking = false): string | null {
  if (expiresAt === null) return null;
  if (expiresAt.ms <= atMs) return checking ? 'Tiempo agotado: comprobando con la pasarela' : 'Tiempo agotado';
  return `Expira en ${remainingText(expiresAt.ms, atMs)}`;
}

/** The time left of the order on the order step, ticking every second while shown. */
export function TimeLeft({ expiresAt, style }: { expiresAt: DateTime | null; style: TextStyle }) {
  const [at, setAt] = useState(nowMs);
  useEffect(() => {
    if (expiresAt === null) return;
    const handle = setInterval(() => setAt(nowMs()), 1000);
    return () => clearInterval(handle);
  }, [expiresAt]);
  const text = timeLeftText(expiresAt, at, true);
  if (text === null) return null;
  return (
    <Text style={style} accessibilityLiveRegion="none" testID="order-time-left">
      {text}
    </Text>
  );
}
