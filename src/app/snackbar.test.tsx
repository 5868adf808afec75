import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { clearSnacks, showError, showSnack, SnackbarHost } from './snackbar';

const shown = () => screen.queryAllByTestId('snackbar-text').map((t) => t.props.children);

describe('snack bar host', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    clearSnacks();
  });
  afterEach(() => {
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
    act(() => jest.advanceTimersByTime(300));
    expect(shown()).toEqual(['segundo']);
    act(() => jest.advanceTimersByTime(1900));
    expect(shown()).toEqual(['segundo']);
    act(() => jest.advanceTimersByTime(300));
    expect(shown()).toEqual(['tercero']);
  });
});
