import { FAKE_TIMER_OPTIONS } from './fake_backend';

/**
 * Puts every test of the calling suite on fake timers at `now` with the debug log silenced,
 * and restores both after it; `lines()` reads what the test wrote to the log.
 */
export function quietClockForEachTest(now: number): { lines: () => string[] } {
  let log: jest.SpyInstance | null = null;
  beforeEach(() => {
    jest.useFakeTimers(FAKE_TIMER_OPTIONS);
    jest.setSystemTime(now);
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log?.mockRestore();
    log = null;
    jest.useRealTimers();
  });
  return { lines: () => (log?.mock.calls ?? []).map((call) => String(call[0])) };
}
