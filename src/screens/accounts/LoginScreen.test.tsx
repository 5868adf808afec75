import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, freshService, makeUser, renderApp, snackTexts } from '../../app/test-utils';

function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico o Teléfono'), identifier);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
}

const signInButton = () => screen.queryByRole('button', { name: 'Iniciar Sesión' });

describe('LoginScreen', () => {
  it.each([
    ['', '', 'Por favor ingresa tu correo o número telefónico.'],
    ['   ', 'secreto1', 'Por favor ingresa tu correo o número telefónico.'],
    ['ana@example.com', '   ', 'Por favor ingresa tu contraseña.'],
  ])('identifier %j with password %j shows only %j', async (identifier, password, message) => {
    const { db } = await freshService();
    const login = jest.spyOn(db, 'loginUser');
    renderApp('/login');
    fill(identifier, password);
    fireEvent.press(signInButton()!);
    expect(snackTexts()).toEqual([message]);
    expect(login).not.toHaveBeenCalled();
  });

  it('blocks a second submit while busy, greets the user and replaces itself by "/home"', async () => {
    const { db } = await freshService();
    let finish!: () => void;
    const login = jest.spyOn(db, 'loginUser').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => {
            const user = makeUser({ username: 'Marta.Q' });
            db.currentUser = user;
            db.notifyListeners();
            resolve(user);
          };
        }),
    );
    renderApp('/login');
    fill('  marta@example.com ', ' clave123  ');
    fireEvent.press(signInButton()!);
    expect(signInButton()).toBeNull();
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('marta@example.com', 'clave123');
    await act(async () => finish());
    expect(snackTexts()).toEqual(['¡Bienvenido de nuevo, Marta.Q!']);
    await waitFor(() => expect(currentRoute()).toBe('/home'));
    expect(screen.getByText('HOLA, MARTA.Q')).toBeTruthy();
    // The sign-in screen left the stack.
    expect(screen.queryByPlaceholderText('Correo electrónico o Teléfono')).toBeNull();
  });

  it('shows a failure unchanged on red and leaves the form ready', async () => {
    const { db } = await freshService();
    jest.spyOn(db, 'loginUser').mockRejectedValue(new Error('Contraseña incorrecta. Por favor verifica tus credenciales.'));
    renderApp('/login');
    fill('ana', 'malaclave');
    await act(async () => fireEvent.press(signInButton()!));
    expect(snackTexts()).toEqual(['Contraseña incorrecta. Por favor verifica tus credenciales.']);
    expect(signInButton()).toBeTruthy();
    expect(screen.getByDisplayValue('ana')).toBeTruthy();
    expect(currentRoute()).toBe('/login');
  });

  it('keeps the back arrow on the screen and fills the recovery dialog from the field', async () => {
    await freshService();
    renderApp('/login');
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(currentRoute()).toBe('/login');
    fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico o Teléfono'), ' ana ');
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expect(await screen.findByText('Recuperar Contraseña')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Correo o teléfono'), ' ana2');
    fireEvent.press(screen.getByText('Enviar Código'));
    expect(snackTexts()).toEqual(['Estás en la pantalla de Inicio de Sesión.', 'Código de recuperación enviado a  ana2']);
    expect(screen.getByDisplayValue(' ana ')).toBeTruthy();
  });
});
