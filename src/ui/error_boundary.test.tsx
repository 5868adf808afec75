/*
 * Runs the real app with a support screen that throws on demand, and checks that the user can
 * leave it and that it recovers. The `broken` flag decides whether the next render throws, so a
 * test clears it first and then triggers one of the boundary's two retries: a store notification
 * or the screen being shown again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeComponents } from '../app/route_table';
import { freshService, renderApp } from '../app/test-utils';
import { navigationRef } from '../app/VornApp';

let broken = true;
function Fragile() {
  if (broken) throw new Error('estado pasajero');
  return <Text>Soporte listo</Text>;
}
function Home() {
  return <Text>Inicio</Text>;
}

/**
 * A copy taken before `beforeEach` overwrites entries of the shared table; a plain reference would
 * change along with it and leave nothing to restore.
 */
const original = { ...routeComponents };

beforeEach(() => {
  broken = true;
  routeComponents['/support'] = Fragile;
  routeComponents['/home'] = Home;
  // React reports every caught render error on the console; the boundary's own log line is enough here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(routeComponents, original);
  jest.restoreAllMocks();
});

async function openFailingScreen() {
  const { db } = await freshService();
  renderApp('/home');
  await screen.findByText('Inicio');
  act(() => navigationRef.navigate('/support'));
  await screen.findByText('Cargando...');
  return db;
}

describe('a screen that failed to render', () => {
  it('keeps its app bar, so the user can go back', async () => {
    await openFailingScreen();
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(await screen.findByText('Inicio')).toBeTruthy();
  });

  it('is built again when the store notifies', async () => {
    const db = await openFailingScreen();
    // The flag is still set, so this retry fails again. The boundary dropped its subscription when
    // it retried and must subscribe anew, or the second notification below would go unheard.
    act(() => db.notifyListeners());
    expect(screen.getByText('Cargando...')).toBeTruthy();
    broken = false;
    act(() => db.notifyListeners());
    expect(await screen.findByText('Soporte listo')).toBeTruthy();
  });

  it('is built again when it comes to the front again', async () => {
    await openFailingScreen();
    // Clearing the flag renders nothing by itself; the screen is built again once the menu above
    // it is closed.
    broken = false;
    act(() => navigationRef.navigate('/menu'));
    await screen.findByText('Menú');
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Soporte listo')).toBeTruthy();
  });
});
