/*
 * Checks the message queue by mounting the host and reading the text it draws. Queue and lift
 * claims are module state that outlives a render, so the queue is emptied around each test and the
 * lift test releases both of its claims. Fake timers drive the display times.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { claimSnackLift, clearSnacks, showError, showSnack, SnackbarHost } from './snackbar';

const shown = () => screen.queryAllByTestId('snackbar-text').map((t) => t.props.children);

describe('snack bar host', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    clearSnacks();
  });
  afterEach(() => {
    // The host may still be mounted and listening, so the emptying runs in act.
    act(() => clearSnacks());
    jest.useRealTimers();
  });

  it('shows messages one at a time, in order, each for its own duration', () => {
    render(
      <PaperProvider>
        <SnackbarHost />
      </PaperProvider>,
    );
    act(() => {
      showSnack('primero');
      showError('segundo', 2000);
      showSnack('tercero');
    });
    expect(shown()).toEqual(['primero']);
    // Each time counts from the end of a short fade-in (at most 200 ms).
    act(() => jest.advanceTimersByTime(3900));
    expect(shown()).toEqual(['primero']);
    // 4200 ms in total passes the default 4000 plus the longest fade-in, while the 3900 above
    // falls short of 4000.
    act(() => jest.advanceTimersByTime(300));
    expect(shown()).toEqual(['segundo']);
    act(() => jest.advanceTimersByTime(1900));
    expect(shown()).toEqual(['segundo']);
    act(() => jest.advanceTimersByTime(300));
    expect(shown()).toEqual(['tercero']);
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
      releaseFirst = claimSnackLift(70);
      releaseSecond = claimSnackLift(70);
    });
    // Both claims ask for 70, so the maximum of those left is still 70; it falls to 0 with the
    // last release.
    act(() => releaseFirst());
    expect(bottom()).toBe(70);
    act(() => releaseSecond());
    expect(bottom()).toBe(0);
  });
});
