import { links } from './links.web';

type Way = keyof typeof links;
const WAYS: Way[] = ['openExternal', 'openDefault', 'openInApp'];
const URL = 'https://t.me/vorn_test';

const g = globalThis as unknown as { window: { open: jest.Mock; screen?: { width: number; height: number } } };
const saved = g.window;

beforeEach(() => {
  // `openInApp` reads the screen size to centre its window: 1280 by 800 gives left 390 and top 75.
  g.window = { open: jest.fn(), screen: { width: 1280, height: 800 } };
});
afterAll(() => {
  g.window = saved;
});

describe('web link launcher', () => {
  it.each(WAYS)('%s reports a blocked popup as not opened', async (way) => {
    g.window.open.mockReturnValue(null);
    await expect(links[way](URL)).resolves.toBe(false);
  });

  it.each(WAYS)('%s passes on an error of the browser instead of hiding it', async (way) => {
    g.window.open.mockImplementation(() => {
      throw new Error("Failed to execute 'open' on 'Window': Unable to open a window with invalid URL");
    });
    await expect(links[way](URL)).rejects.toThrow('invalid URL');
  });

  it.each(WAYS)('%s opens without noopener, then cuts the new window off from this page', async (way) => {
    const opened = { opener: 'app' as unknown };
    g.window.open.mockReturnValue(opened);
    await expect(links[way](URL)).resolves.toBe(true);
    const [url, target, features] = g.window.open.mock.calls[0] as [string, string, string | undefined];
    expect([url, target]).toEqual([URL, '_blank']);
    // `openExternal` passes no features at all, hence the fallback to an empty text.
    expect(features ?? '').not.toMatch(/noopener|noreferrer/);
    expect(opened.opener).toBeNull();
  });

  it('still reports an opened window whose opener can no longer be set', async () => {
    const opened = {};
    // A setter that throws makes the launcher's own assignment fail; the result must still be
    // true, since a window was returned.
    Object.defineProperty(opened, 'opener', {
      set() {
        throw new Error('SecurityError');
      },
    });
    g.window.open.mockReturnValue(opened);
    await expect(links.openExternal(URL)).resolves.toBe(true);
  });

  it('opens synchronously inside the tap that asked, so the popup stays allowed', () => {
    g.window.open.mockReturnValue({ opener: null });
    // Deliberately not awaited: an async function runs synchronously up to its first await, so the
    // call must already be recorded on the next line.
    void links.openExternal(URL);
    expect(g.window.open).toHaveBeenCalledTimes(1);
  });
});
