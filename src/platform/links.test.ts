/*
 * Runs the phone launcher against spied system calls, so no link is really opened. The cases
 * follow a refusal, then an error, from the launcher to its caller, and the last one goes on
 * through the support screen to the queued snack messages. Spies and snacks are shared by the
 * whole file and are reset before each test.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { SupportScreen } from '../screens/support/SupportScreen';
import { clearSnacks, pendingSnacks } from '../ui/snackbar';
import { links } from './links';

const URL = 'https://t.me/vorn_test';

beforeEach(() => {
  jest.restoreAllMocks();
  clearSnacks();
});

describe('phone link launcher', () => {
  it('reports a link no application takes as not opened, without trying to open it', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(links.openExternal(URL)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // The table holds functions rather than spies: it is built before the tests run, and the reset
  // in `beforeEach` would undo a spy installed then.
  it.each([
    ['openExternal', () => jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('Could not open URL'))],
    ['openDefault', () => jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('Could not open URL'))],
    ['openInApp', () => jest.spyOn(WebBrowser, 'openBrowserAsync').mockRejectedValue(new Error('Could not open URL'))],
  ] as const)('%s passes on the error of the system instead of hiding it', async (way, failing) => {
    // Only `openExternal` asks this first; without a true answer it would return false and never
    // reach the failing call.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    failing();
    await expect(links[way](URL)).rejects.toThrow('Could not open URL');
  });

  it('lets a failure of the system reach the user as the Telegram cards word it', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await SupportScreen.launchTelegram({ current: true }, URL);
    expect(pendingSnacks().map((s) => s.text)).toEqual([`Abriendo enlace: ${URL}`]);
  });
});
