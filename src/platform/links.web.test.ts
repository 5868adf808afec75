import { links } from './links.web';

type Way = keyof typeof links;
const WAYS: Way[] = ['openExternal', 'openDefault', 'openInApp'];
const URL = 'https://t.me/vorn_test';

const g = globalThis as unknown as { window: { open: jest.Mock; screen?: { width: number; height: number } } };
const saved = g.window;

beforeEach(() => {
  g.window = { open: jest.fn(), screen: { width: 1280, height: 800 } };
});
afterAll(() => {
  g.window = saved;
});

describe('web link launcher', () => {
  const refusals: [string, () => unknown][] = [
    ['a blocked popup (null)', () => null],
    [
      'an open that throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ];
  it.each(WAYS.flatMap((way) => refusals.map(([name, answer]) => [way, name, answer] as const)))(
    '%s reports %s as not opened',
    async (way, _name, answer) => {
      g.window.open.mockImplementation(answer);
      await expect(links[way](URL)).resolves.toBe(false);
    },
  );

  it.each(WAYS)('%s opens without noopener, then cuts the new window off from this page', async (way) => {
    const opened = { opener: 'app' as unknown };
    g.window.open.mockReturnValue(opened);
    await expect(links[way](URL)).resolves.toBe(true);
    const [url, target, features] = g.window.open.mock.calls[0] as [string, string, string | undefined];
    expect([url, target]).toEqual([URL, '_blank']);
    expect(features ?? '').not.toMatch(/noopener|noreferrer/);
    expect(opened.opener).toBeNull();
  });

  it('still reports an opened window whose opener can no longer be set', async () => {
    const opened = {};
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
    void links.openExternal(URL);
    expect(g.window.open).toHaveBeenCalledTimes(1);
  });
});
