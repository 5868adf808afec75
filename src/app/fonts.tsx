import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { loadAsync } from 'expo-font';
import { type ReactNode, useEffect } from 'react';

import { debugLog } from '../platform/log';

// The theme's text font is Roboto. Android's system font is Roboto already; the faces are
// registered here (by their own names) so iOS carries the same letters.

export const ROBOTO_FACES = {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_700Bold,
  Roboto_900Black,
} as const;

/** Starts loading the Roboto faces and shows its children at once (a missing face falls back to the system font). */
export function FontGate({ children }: { children: ReactNode }) {
  useEffect(() => {
    loadAsync(ROBOTO_FACES).catch((e: unknown) => debugLog(`Font not loaded: ${e instanceof Error ? e.message : String(e)}`));
  }, []);
  return children;
}
