/*
 * Checks how a support link is opened and what the user sees when that fails. The three openers of
 * links are replaced by spies with scripted answers, so a test can count which ones were tried and
 * compare the snack texts. The last test renders the whole route and goes through one card and the
 * back control.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, freshService, renderApp, signIn, snackTexts } from '../../app/test-utils';
import { links } from '../../platform/links';
import { settings } from '../../services/settings';
import { SupportScreen } from './SupportScreen';

const LINK = 'https://t.me/vorn_test';

describe('SupportScreen.launchTelegram', () => {
  beforeEach(() => jest.restoreAllMocks());

  // Each row gives the openers' answers in order, the calls expected of each, and the messages.
  // Three refusals show no message; only a raised error does, and it also stops the remaining
  // openers, hence [1, 0, 0].
  it.each([
    ['the app opens it', [true], [1, 0, 0], []],
    ['the default way opens it', [false, true], [1, 1, 0], []],
    ['nothing opens it', [false, false, false], [1, 1, 1], []],
    ['the launcher raises', ['raise'], [1, 0, 0], [`Abriendo enlace: ${LINK}`]],
  ] as const)('%s', async (_name, answers, calls, messages) => {
    await freshService();
    const [ext, def, inApp] = (['openExternal', 'openDefault', 'openInApp'] as const).map((m, i) =>
      jest.spyOn(links, m).mockImplementation(async () => {
        // The spy's position picks its answer; an opener the row leaves out would answer false.
        const a = answers[i] ?? false;
        if (a === 'raise') throw new Error('no launcher');
        return a;
      }),
    );
    await SupportScreen.launchTelegram({ current: true }, LINK);
    expect([ext, def, inApp].map((s) => s.mock.calls.length)).toEqual(calls);
    expect(snackTexts()).toEqual(messages);
  });

  it('shows nothing for an unparsable link once the screen is gone', async () => {
    await freshService();
    // The same bad link is tried twice, so only the handle's current value can explain the
    // different outcome.
    await SupportScreen.launchTelegram({ current: false }, 'not a link');
    expect(snackTexts()).toEqual([]);
    await SupportScreen.launchTelegram({ current: true }, 'not a link');
    expect(snackTexts()).toEqual(['Abriendo enlace: not a link']);
  });
});

describe('SupportScreen', () => {
  it('opens the support contact from its card, and its back control leads to "/home" when alone', async () => {
    const { db } = await freshService();
    signIn(db);
    const external = jest.spyOn(links, 'openExternal').mockResolvedValue(true);
    renderApp('/support');
    expect(screen.getByText('COMUNIDAD OFICIAL VORN')).toBeTruthy();
    expect(screen.getByText('24 Horas Activo')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('SOPORTE TELEGRAM')));
    expect(external).toHaveBeenCalledWith(settings.telegramSupportLink);
    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(currentRoute()).toBe('/home'));
  });
});
