/*
 * Opens the profile through the real app and checks three things: how identity and contact data
 * read with and without a user, what copying the invitation code does, and how the reminders
 * switch behaves when storing succeeds or fails. The clipboard module is mocked for the whole
 * file, while the preference store comes from a fresh service in each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { currentRoute, freshService, makeUser, renderApp, signIn, snackTexts } from '../../app/test-utils';

// The factory replaces the module for the code under test as well, so the copy assertions see the
// calls made by the app's own clipboard wrapper.
jest.mock('expo-clipboard', () => ({
  getStringAsync: jest.fn(async () => ''),
  setStringAsync: jest.fn(async () => true),
}));

describe('ProfileTabContent', () => {
  // Each row gives an id, then the expected name and identifier line. The ids cover both sides of
  // the six-character limit: "42" is padded to "000042", "ABC123" stays whole, and "USR9876543"
  // keeps its last six, "876543".
  it.each([
    ['no signed-in user', null, 'Usuario123', 'ID: 458721'],
    ['short id', '42', 'Carlos.Vorn', 'ID: 000042'],
    ['six characters', 'ABC123', 'Carlos.Vorn', 'ID: ABC123'],
    ['ten characters', 'USR9876543', 'Carlos.Vorn', 'ID: 876543'],
  ])('%s', async (_name, id, name, idLine) => {
    const { db } = await freshService();
    // A null id means nobody signs in, so that case exercises the fallback texts.
    if (id !== null) signIn(db, makeUser({ id }));
    renderApp('/profile');
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(idLine)).toBeTruthy();
    expect(screen.getByText('VIP 1')).toBeTruthy();
    if (id === null) expect(screen.getByText('Tel: N/A • Email: N/A')).toBeTruthy();
  });

  it('shows "N/A" for a missing value only, an empty stored value as it is', async () => {
    const { db } = await freshService();
    // An empty phone is a stored value, and "??" replaces only null and undefined, so nothing is
    // shown between "Tel:" and the dot.
    signIn(db, makeUser({ phone: '', email: 'solo@example.com' }));
    renderApp('/profile');
    expect(screen.getByText('Tel:  • Email: solo@example.com')).toBeTruthy();
  });

  it('without a signed-in user copies an empty code and still confirms', async () => {
    await freshService();
    renderApp('/profile');
    await act(async () => fireEvent.press(screen.getByText('Código de Invitación Único')));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('');
    expect(snackTexts()).toEqual(['Código copiado.']);
  });

  it('copies the invitation code and pushes its shortcuts', async () => {
    const { db } = await freshService();
    signIn(db);
    renderApp('/profile');
    expect(screen.getByText('Tel: 0991234567 • Email: carlos@example.com')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('VORNABC123')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('VORNABC123');
    expect(snackTexts()).toEqual(['Código copiado.']);
    fireEvent.press(screen.getByText('Mi Información'));
    // This row has no press handler and is therefore disabled; the press must leave the route
    // unchanged.
    expect(currentRoute()).toBe('/profile');
    fireEvent.press(screen.getByText('Soporte'));
    await waitFor(() => expect(currentRoute()).toBe('/support'));
  });

  describe('the reminders switch', () => {
    // A function rather than a stored element, so that each assertion queries the switch again and
    // sees the props of the latest render.
    const reminders = () => screen.getByLabelText('Recordatorios de rendimiento');

    it('turns reminders off and on, stored on this device', async () => {
      const { db, store } = await freshService();
      signIn(db);
      renderApp('/profile');
      expect(reminders().props.accessibilityRole).toBe('switch');
      expect(reminders().props.accessibilityState).toEqual({ checked: true });
      await act(async () => fireEvent(reminders(), 'valueChange', false));
      // The stored value is the text "off" or "on", not a boolean.
      expect(await store.getItem('vorn_reminders')).toBe('off');
      expect(reminders().props.accessibilityState).toEqual({ checked: false });
      expect(screen.getByText('Sin avisos de rendimientos listos.')).toBeTruthy();
      await act(async () => fireEvent(reminders(), 'valueChange', true));
      expect(await store.getItem('vorn_reminders')).toBe('on');
      expect(reminders().props.accessibilityState).toEqual({ checked: true });
    });

    it('stays on and says why when the choice cannot be stored', async () => {
      const { db, store } = await freshService();
      signIn(db);
      // Only the next write is rejected, and it has to be armed after the sign-in so that the
      // toggle is the write that meets it.
      jest.spyOn(store, 'setItem').mockRejectedValueOnce(new Error('quota'));
      renderApp('/profile');
      await act(async () => fireEvent(reminders(), 'valueChange', false));
      // The position follows the reminders service, not the gesture, so a failed write leaves the
      // switch on.
      expect(reminders().props.accessibilityState).toEqual({ checked: true });
      expect(snackTexts()).toEqual([
        'No se pudo guardar la preferencia de recordatorios en este dispositivo. Inténtalo de nuevo.',
      ]);
    });
  });
});
