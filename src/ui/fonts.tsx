import { loadAsync } from 'expo-font';
import { type ReactNode, useEffect } from 'react';

import { debugLog, errorText } from '../platform/log';
import { ROBOTO_FACES } from './roboto_faces';

// The theme's text font is Roboto. Android's system font is Roboto already; the faces are
// registered here (by their own names) so iOS carries the same letters.

/** Starts loading the Roboto faces and shows its children at once (a missing face falls back to the system font). */
export function FontGate({ children }: { children: ReactNode }) {
  useEffect(() => {
    loadAsync(ROBOTO_FACES).catch((e: unknown) => debugLog(`Font not loaded: ${errorText(e)}`));
  }, []);
  return children;
}
