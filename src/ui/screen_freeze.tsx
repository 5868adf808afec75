import { useNavigationState } from '@react-navigation/native';
import { type ReactNode, useDeferredValue, useEffect, useState } from 'react';
import { Freeze } from 'react-freeze';
import { Platform } from 'react-native';

import { afterNextPaint } from '../platform/frame';

/**
 * How many screens of the stack a screen that is still shown may lie below the one in
 * front. A browser hides every screen behind the front one at once (no transition); on a
 * phone the screen right below stays drawn, since a push, a pop or a back swipe shows it
 * sliding beside the front one.
 */
const SHOWN_DEPTH = Platform.OS === 'web' ? 0 : 1;

/** How far below the front screen of its stack the screen of `routeKey` lies (0: in front). */
export function depthBelowFront(state: { index: number; routes: readonly { key: string }[] }, routeKey: string): number {
  const at = state.routes.findIndex((r) => r.key === routeKey);
  return at < 0 ? 0 : state.index - at;
}

/**
 * A stack screen that renders nothing while it is out of sight: a store change, a timer
 * or a state update of its own waits until the screen comes to the front again, which
 * then renders it once with everything that changed meanwhile. Its elements, state and
 * scroll positions stay as they were; only its rendering pauses, so a change in front
 * does not also render every screen behind it in the same task.
 *
 * A screen that leaves is frozen at once, so the task that opens the next screen renders
 * that one alone; once that frame is painted it renders once more, out of sight, with what
 * it was doing as it left (a dialog it closed, a busy mark it cleared), and freezes again.
 */
export function FrozenOutOfSight({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const outOfSight = useNavigationState((state) => depthBelowFront(state, routeKey)) > SHOWN_DEPTH;
  const [catchingUp, setCatchingUp] = useState(false);
  useEffect(() => {
    if (!outOfSight) return;
    let alive = true;
    void afterNextPaint().then(() => {
      if (alive) setCatchingUp(true);
    });
    return () => {
      alive = false;
    };
  }, [outOfSight]);
  // The catch-up render has been committed: frozen again in the next task.
  useEffect(() => {
    if (!catchingUp) return;
    const timer = setTimeout(() => setCatchingUp(false), 0);
    return () => clearTimeout(timer);
  }, [catchingUp]);
  return <Freeze freeze={outOfSight && !catchingUp}>{children}</Freeze>;
}

/** Whether a screen's first render is the page alone, with the screen drawn after it. */
const SHELL_FIRST = Platform.OS === 'web';

/**
 * A browser draws a screen that opens in a background render after its first frame (the
 * page's colour), in React's short slices, so the tap that opens a screen is not one long
 * task of building it. A phone slides the screen in and draws it at once, and so does a
 * browser `unless` the screen splits its first render itself.
 */
export function DrawnAfterFirstFrame({ unless = false, children }: { unless?: boolean; children: ReactNode }) {
  const drawn = useDeferredValue(true, !SHELL_FIRST || unless);
  return drawn ? children : null;
}
