/*
 * Runs the menu inside the whole app and checks what each kind of entry does to the navigation
 * stack: a route, a Telegram link, closing and signing out. Most assertions compare the complete
 * list of route names, since a wrong screen left underneath would not show on the visible page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, freshService, renderApp, signIn } from '../../app/test-utils';
import { navigationRef } from '../../app/VornApp';
import { links } from '../../platform/links';
import { settings } from '../../services/settings';

const stack = () => navigationRef.getRootState()!.routes.map((r) => r.name);

/**
 * Leaves the stack at "/home", "/support", "/menu". The screen in the middle lets a test tell
 * "replaced the screen beneath" from "went back to it".
 */
async function openMenuOverSupport() {
  const { db } = await freshService();
  signIn(db);
  renderApp('/home');
  act(() => navigationRef.current!.dispatch({ type: 'PUSH', payload: { name: '/support' } }));
  fireEvent.press(await screen.findByLabelText('Menú'));
  await waitFor(() => expect(currentRoute()).toBe('/menu'));
  return db;
}

describe('MenuDrawerScreen', () => {
  it('replaces the screen beneath it by the chosen route', async () => {
    await openMenuOverSupport();
    fireEvent.press(screen.getByText('Mi Perfil'));
    // Both "/menu" and "/support" are gone, and "/profile" stands in their place above "/home".
    await waitFor(() => expect(stack()).toEqual(['/home', '/profile']));
    expect(await screen.findByText('Gestiona tu cuenta')).toBeTruthy();
  });

  it('closes back to the screen that opened it', async () => {
    await openMenuOverSupport();
    fireEvent.press(screen.getByLabelText('Cerrar menú'));
    await waitFor(() => expect(stack()).toEqual(['/home', '/support']));
  });

  it('closes to "/home" when it was opened alone', async () => {
    const { db } = await freshService();
    signIn(db);
    renderApp('/menu');
    fireEvent.press(screen.getByLabelText('Cerrar menú'));
    await waitFor(() => expect(stack()).toEqual(['/home']));
  });

  it('opens a Telegram entry and stays open', async () => {
    await openMenuOverSupport();
    // Stubbed so that no real link is opened; resolving to true stands for a successful launch.
    const external = jest.spyOn(links, 'openExternal').mockResolvedValue(true);
    await act(async () => fireEvent.press(screen.getByText('Grupo Telegram Oficial')));
    expect(external).toHaveBeenCalledWith(settings.telegramCommunityLink);
    expect(currentRoute()).toBe('/menu');
  });

  it('signs out from a deep stack and leaves "/login" alone', async () => {
    const db = await openMenuOverSupport();
    await act(async () => fireEvent.press(screen.getByText('Cerrar Sesión')));
    expect(db.currentUser).toBeNull();
    await waitFor(() => expect(stack()).toEqual(['/login']));
    // With "/login" as the only route, a back gesture cannot return to a signed-in screen.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByPlaceholderText('Correo electrónico o Teléfono')).toBeTruthy();
  });
});
