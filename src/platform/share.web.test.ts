/*
 * Checks how the browser share sheet turns what `navigator.share` does into 'shared', 'dismissed'
 * or 'unavailable'. Each case puts its own navigator in the global before the call, and even a
 * rejected share has to come back as a resolved outcome.
 */
import { shareSheet } from './share.web';

// navigator.share as browsers offer it, or not at all.

const g = globalThis as Record<string, unknown>;
const savedNavigator = g.navigator;
const CONTENT = { title: 'T', text: 'Únete', url: 'https://vorn.example/?ref=A' };
afterEach(() => {
  g.navigator = savedNavigator;
});

const done = async (): Promise<void> => undefined;
/**
 * Browsers reject with an AbortError when the user closes the sheet. A plain Error is named
 * 'Error', so the name is set by hand.
 */
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
/**
 * The refusal browsers give when share is called without a user gesture; unlike a closed sheet, it
 * must count as 'unavailable'.
 */
const notAllowed = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });

describe('the browser share sheet', () => {
  it.each([
    { name: 'shares through the Web Share API', navigator: { share: done }, expected: 'shared' },
    { name: 'is unavailable without the API', navigator: {}, expected: 'unavailable' },
    {
      name: 'is unavailable for content the browser cannot share',
      navigator: { share: done, canShare: () => false },
      expected: 'unavailable',
    },
    {
      name: 'reports a closed sheet as dismissed',
      navigator: { share: (): Promise<void> => Promise.reject(abort) },
      expected: 'dismissed',
    },
    {
      name: 'leaves any other refusal to the copy',
      navigator: { share: (): Promise<void> => Promise.reject(notAllowed) },
      expected: 'unavailable',
    },
  ])('$name', async ({ navigator, expected }) => {
    g.navigator = navigator;
    await expect(shareSheet.share(CONTENT)).resolves.toBe(expected);
  });

  it('passes the title, the text and the link apart', async () => {
    const share = jest.fn(done);
    g.navigator = { share };
    await shareSheet.share(CONTENT);
    // The link stays a field of its own here, whereas the phone's sheet joins it to the text in
    // one message.
    expect(share).toHaveBeenCalledWith(CONTENT);
  });
});
