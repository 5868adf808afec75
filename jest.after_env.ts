// Keeps the jest output for what needs reading.
import { Animated } from 'react-native';

// The debug log (console.log) carries the expected lines of offline and failure paths;
// they stay out of the output unless JEST_DEBUG_LOG is set. A test that reads the log
// spies on console.log itself and sees only its own lines.
if (!process.env.JEST_DEBUG_LOG) {
  let silent: jest.SpyInstance | null = null;
  beforeEach(() => {
    if (!jest.isMockFunction(console.log)) silent = jest.spyOn(console, 'log').mockImplementation(() => {});
    // A suite's own spy (set up for all its tests) is left alone; ours starts each test empty.
    else if (silent !== null && (console.log as unknown) === silent) silent.mockClear();
  });
}

// Animations end at once: a fade's frames would otherwise update components from timers
// outside any act(), after the test has moved on.
function instant(value: Animated.Value | Animated.ValueXY, config: { toValue: unknown }): Animated.CompositeAnimation {
  return {
    start: (callback) => {
      (value as Animated.Value).setValue(config.toValue as number);
      callback?.({ finished: true });
    },
    stop: () => {},
    reset: () => {},
  };
}
jest.spyOn(Animated, 'timing').mockImplementation(instant as typeof Animated.timing);
jest.spyOn(Animated, 'spring').mockImplementation(instant as typeof Animated.spring);

// A list works out which cells to render from a timer of its own (50 ms batches); here it
// does so at once, inside the update that asked for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const VirtualizedList = require('@react-native/virtualized-lists/Lists/VirtualizedList').default;
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function scheduleAtOnce(this: { _updateCellsToRender(): void }) {
  this._updateCellsToRender();
};
