import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';
import { type ReactNode, useEffect } from 'react';

import { debugLog, errorText } from '../platform/log';
import { ROBOTO_FACES } from './roboto_faces';

// The theme's text font is Roboto on every platform. In the browser the faces are loaded
// by expo-font under their own names, and one "Roboto" family is declared over the same
// files with their weights, so bold text uses the bold face instead of a smeared regular.
// react-native-web gives every text the system font stack (-apple-system,
// BlinkMacSystemFont, "Segoe UI", Roboto, ...); a family declared by @font-face is chosen
// before an installed font of the same name, so the stack's names are declared over the
// Roboto files too. Texts that name their own family (the monospaced addresses) keep it.

const WEIGHTS: [keyof typeof ROBOTO_FACES, number][] = [
  ['Roboto_400Regular', 400],
  ['Roboto_500Medium', 500],
  ['Roboto_700Bold', 700],
  ['Roboto_900Black', 900],
];

const FAMILIES = ['Roboto', '-apple-system', 'BlinkMacSystemFont', 'Segoe UI'];

function installRobotoFamily(): void {
  if (typeof document === 'undefined' || document.getElementById('vorn-roboto') !== null) return;
  const faces = WEIGHTS.flatMap(([name, weight]) => {
    const src = `url(${JSON.stringify(Asset.fromModule(ROBOTO_FACES[name]).uri)})`;
    return FAMILIES.map(
      (family) =>
        `@font-face{font-family:${JSON.stringify(family)};src:${src};font-weight:${weight};font-style:normal;font-display:swap}`,
    );
  });
  const style = document.createElement('style');
  style.id = 'vorn-roboto';
  style.textContent = faces.join('\n');
  document.head.appendChild(style);
}

export function FontGate({ children }: { children: ReactNode }) {
  useEffect(() => {
    installRobotoFamily();
    loadAsync(ROBOTO_FACES).catch((e: unknown) => debugLog(`Font not loaded: ${errorText(e)}`));
  }, []);
  return children;
}
