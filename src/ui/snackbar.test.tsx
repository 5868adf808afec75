/*
 * Drives the snack bar through its public functions and reads back what the host renders, first
 * alone on a fake clock and then inside the whole app. The message queue is module state shared by
 * the tests, so the first group empties it around each one. Calls that change it run inside `act`,
 * which lets the host re-render before the text is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { freshService, renderApp } from '../app/test-utils';
import { claimSnackLift, clearSnacks, showError, showSnack, SNACK_MIN_VISIBLE_MS, SnackbarHost } from './snackbar';

const shown = () => screen.queryAllByTestId('snackbar-text').map((t) => t.props.children);

describe('snack bar host', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Emptying the queue is enough for a fresh start: the time of the last message is kept, but an
    // empty queue shows the next one at once.
    clearSnacks();
  });
  afterEach(() => {
    // Cleared before the real clock returns, so a waiting swap timer is cancelled on the same
    // clock that created it.
    act(() => clearSnacks());
    jest.useRealTimers();
  });

  it('shows each message for its own duration', () => {
    render(
      <PaperProvider>
        <SnackbarHost />
      </PaperProvider>,
    );
    act(() => showError('único', 2000));
    // The time counts from the end of a short fade-in (at most 200 ms).
    act(() => jest.advanceTimersByTime(1900));
    expect(shown()).toEqual(['único']);
    // 1900 + 300 = 2200 ms, which is the 2000 ms duration plus the longest fade-in.
    act(() => jest.advanceTimersByTime(300));
    expect(shown()).toEqual([]);
  });

  it('replaces a stale message at once, and lets a fresh one stay up a moment before the newest waiting one', () => {
    render(
      <PaperProvider>
        <SnackbarHost />
      </PaperProvider>,
    );
    act(() => showError('El monto mínimo de depósito es 1.00 USDT.'));
    // Exactly the minimum time: the check is `>=`, so the next message replaces this one without
    // waiting.
    act(() => jest.advanceTimersByTime(SNACK_MIN_VISIBLE_MS));
    act(() => showSnack('Orden creada'));
    expect(shown()).toEqual(['Orden creada']);

    // Both arrive 0 ms after the one on display. The first starts a 1200 ms swap timer; the second
    // takes its place in the queue and leaves that timer running.
    act(() => {
      showSnack('segundo');
      showSnack('tercero');
    });
    expect(shown()).toEqual(['Orden creada']);
    act(() => jest.advanceTimersByTime(SNACK_MIN_VISIBLE_MS));
    expect(shown()).toEqual(['tercero']);
    // The stale messages never come back.
    act(() => jest.advanceTimersByTime(10_000));
    expect(shown()).toEqual([]);
  });

  it('lifts the message while a claim holds, whatever order claims are released in', () => {
    render(
      <PaperProvider>
        <SnackbarHost />
      </PaperProvider>,
    );
    act(() => showSnack('hola'));
    const bottom = () => StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle).bottom;
    expect(bottom()).toBe(0);
    let releaseFirst = () => {};
    let releaseSecond = () => {};
    act(() => {
      // The claims are equal on purpose: the lift is the largest claim still held, so releasing
      // one of two 70s keeps 70, and releasing the last gives 0.
      releaseFirst = claimSnackLift(70);
      releaseSecond = claimSnackLift(70);
    });
    act(() => releaseFirst());
    expect(bottom()).toBe(70);
    act(() => releaseSecond());
    expect(bottom()).toBe(0);
  });
});

describe('snack bar and dialogs in the app', () => {
  it('paints a dialog opened later over the snack bar on display', async () => {
    await freshService();
    renderApp('/login');
    fireEvent.press(await screen.findByLabelText('Volver'));
    await screen.findByText('Estás en la pantalla de Inicio de Sesión.');
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    await screen.findByText('Recuperar Contraseña');
    // The dialog is a modal window of its own, above the whole app and its snack bar host;
    // the snack bar is not inside one (no z-index lifts it either).
    const inModal = (text: string | RegExp) => {
      for (let node = screen.getByText(text).parent; node; node = node.parent) if (node.type === Modal) return node;
      return null;
    };
    expect(inModal('Recuperar Contraseña')?.props.visible).toBe(true);
    expect(inModal('Estás en la pantalla de Inicio de Sesión.')).toBeNull();
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle).zIndex).toBeUndefined();
  });
});
