/*
 * Checks the three ways a name is resolved: through the table, unchanged when MaterialIcons
 * already has it, and as the question mark when neither knows it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { paperIconName } from './paper_icon';

describe("Paper's icons drawn with MaterialIcons", () => {
  it.each([
    ['checkbox-marked', 'check-box'],
    ['checkbox-blank-outline', 'check-box-outline-blank'],
    ['minus-box', 'indeterminate-check-box'],
    ['close', 'close'],
    ['arrow-left', 'arrow-back'],
    ['bolt', 'bolt'],
    ['no-such-icon', 'help-outline'],
  ])('%s is drawn as %s', (asked, drawn) => {
    expect(paperIconName(asked)).toBe(drawn);
    // Catches a table entry whose target has no glyph.
    expect(drawn in MaterialIcons.glyphMap).toBe(true);
  });
});
