/*
 * Drives the sign-in screen inside the rendered app and checks what the user sees: alerts under
 * the fields, snack texts and the current route. Each case first takes a service from
 * `freshService`, then sets its spies, and only then renders '/login', so the screen meets the
 * spied methods from its first call. Where a sign-in goes ahead, `loginUser` is mocked to resolve,
 * reject or wait; the recovery cases mock the external link opener instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, freshService, makeUser, renderApp, snackTexts } from '../../app/test-utils';
import { links } from '../../platform/links';
import { SignInRefusedError } from '../../services/accounts';
import { settings } from '../../services/settings';
import { RECOVERY_EMPTY_TEXT, recoveryText } from './ForgotPasswordDialog';

/**
 * Goes through each field's own `onChangeText`, so filling also runs the screen's clearing of
 * error messages.
 */
function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico o Teléfono'), identifier);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
}

/**
 * A query, not a get: while a sign-in runs the button is gone, and null lets a case assert that.
 * Cases that need the button add `!`.
 */
const signInButton = () => screen.queryByRole('button', { name: 'Iniciar Sesión' });

describe('LoginScreen', () => {
  // `links` is a module object shared by the cases, so a spy left on it would reach the next one.
  afterEach(() => jest.restoreAllMocks());
  const NO_ID = 'Por favor ingresa tu correo o número telefónico.';
  const NO_PASSWORD = 'Por favor ingresa tu contraseña.';

  it.each([
    ['', '', [NO_ID, NO_PASSWORD]],
    ['   ', 'secreto1', [NO_ID]],
    ['ana@example.com', '   ', [NO_PASSWORD]],
  ])(
    'identifier %j with password %j shows %j under the fields, and nothing at the bottom',
    async (identifier, password, messages) => {
      const { db } = await freshService();
      // Spied on without a replacement, only to prove at the end that validation stops before the
      // service is called.
      const login = jest.spyOn(db, 'loginUser');
      renderApp('/login');
      fill(identifier, password);
      fireEvent.press(signInButton()!);
      // Alerts come back in screen order, so the identifier's message must precede the password's
      // when both are missing, as in the first row.
      expect(screen.queryAllByRole('alert').map((t) => t.props.children)).toEqual(messages);
      expect(screen.getByPlaceholderText('Correo electrónico o Teléfono').props['aria-invalid']).toBe(messages.includes(NO_ID));
      expect(screen.getByPlaceholderText('Contraseña').props['aria-invalid']).toBe(messages.includes(NO_PASSWORD));
      expect(snackTexts()).toEqual([]);
      expect(login).not.toHaveBeenCalled();
      // Typing again clears the message of the field typed in.
      fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'x');
      // Editing the password leaves an identifier message in place, so only the password's own
      // text is checked here.
      expect(screen.queryByText(NO_PASSWORD)).toBeNull();
    },
  );

  it('signs in without remembering the user when "Recordarme" is unticked', async () => {
    const { db } = await freshService();
    // The mock resolves without touching `db.currentUser`; this case looks only at the arguments.
    const login = jest.spyOn(db, 'loginUser').mockResolvedValue(makeUser({}));
    renderApp('/login');
    // The box starts ticked, so one press unticks it and the third argument becomes false.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Recordarme' }));
    fill('ana', 'clave123');
    // The async `act` waits for the mocked promise and the state updates that follow it, which a
    // plain press would leave pending.
    await act(async () => fireEvent.press(signInButton()!));
    expect(login).toHaveBeenCalledWith('ana', 'clave123', false);
  });

  it('submits with Enter and puts a refusal that names a field under it, tries left included', async () => {
    const { db } = await freshService();
    // The tries-left sentence is passed apart from the main text, yet `message` must contain both,
    // as the match on it below requires.
    const refusal = new SignInRefusedError(
      'Contraseña incorrecta. Por favor verifica tus credenciales.',
      'password',
      'Te quedan 3 intentos antes de que el inicio de sesión se bloquee durante 15 minutos.',
    );
    const login = jest.spyOn(db, 'loginUser').mockRejectedValue(refusal);
    renderApp('/login');
    fill('ana', 'malaclave');
    // The keyboard's Enter runs the same handler as the button; the third argument is true because
    // the box was left ticked.
    await act(async () => fireEvent(screen.getByPlaceholderText('Contraseña'), 'submitEditing'));
    expect(login).toHaveBeenCalledWith('ana', 'malaclave', true);
    expect(screen.getByRole('alert').props.children).toBe(refusal.message);
    expect(refusal.message).toMatch(/Te quedan 3 intentos/);
    expect(screen.getByPlaceholderText('Contraseña').props['aria-invalid']).toBe(true);
    expect(snackTexts()).toEqual([]);
  });

  it('blocks a second submit while busy, greets the user and replaces itself by "/home"', async () => {
    const { db } = await freshService();
    // Assigned inside the promise executor, which runs synchronously when `loginUser` is called,
    // so it is set as soon as the press below returns.
    let finish!: () => void;
    const login = jest.spyOn(db, 'loginUser').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => {
            const user = makeUser({ username: 'Marta.Q' });
            // The greeting reads `db.currentUser`, not the resolved value, so the mock must store
            // the user before it resolves.
            db.currentUser = user;
            db.notifyListeners();
            resolve(user);
          };
        }),
    );
    renderApp('/login');
    fill('  marta@example.com ', ' clave123  ');
    fireEvent.press(signInButton()!);
    // The promise is still pending here, so the progress indicator stands where the button was.
    expect(signInButton()).toBeNull();
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('marta@example.com', 'clave123', true);
    await act(async () => finish());
    expect(snackTexts()).toEqual(['¡Bienvenido de nuevo, Marta.Q!']);
    await waitFor(() => expect(currentRoute()).toBe('/home'));
    expect(screen.getByText('HOLA, MARTA.Q')).toBeTruthy();
    // The sign-in screen left the stack.
    expect(screen.queryByPlaceholderText('Correo electrónico o Teléfono')).toBeNull();
  });

  it('shows a failure unchanged on red and leaves the form ready', async () => {
    const { db } = await freshService();
    // The same wording as a field refusal, but a plain `Error` names no field, so it must appear
    // as a snack.
    jest.spyOn(db, 'loginUser').mockRejectedValue(new Error('Contraseña incorrecta. Por favor verifica tus credenciales.'));
    renderApp('/login');
    fill('ana', 'malaclave');
    await act(async () => fireEvent.press(signInButton()!));
    expect(snackTexts()).toEqual(['Contraseña incorrecta. Por favor verifica tus credenciales.']);
    // The button's return shows that the busy state ended after the failure.
    expect(signInButton()).toBeTruthy();
    expect(screen.getByDisplayValue('ana')).toBeTruthy();
    expect(currentRoute()).toBe('/login');
  });

  it('keeps the back arrow on the screen and fills the recovery dialog from the field', async () => {
    await freshService();
    const external = jest.spyOn(links, 'openExternal').mockResolvedValue(true);
    renderApp('/login');
    fireEvent.press(screen.getByLabelText('Volver'));
    // The arrow only shows a snack, which is why its text comes first in the list checked below.
    expect(currentRoute()).toBe('/login');
    fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico o Teléfono'), ' ana ');
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expect(await screen.findByText('Recuperar Contraseña')).toBeTruthy();
    // The dialog receives the identifier untrimmed; trimming waits until the contact button is
    // pressed, when ' ana2' becomes 'ana2'.
    expect(screen.getByPlaceholderText('Correo o teléfono').props.value).toBe(' ana ');
    fireEvent.changeText(screen.getByPlaceholderText('Correo o teléfono'), ' ana2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Contactar Soporte' })));
    // Recovery goes through support: nothing claims a code was sent.
    expect(snackTexts()).toEqual(['Estás en la pantalla de Inicio de Sesión.', recoveryText('ana2')]);
    // The recovery text itself says that no code was sent, so the pattern looks for 'enviado a'
    // and not for the word 'código'.
    expect(snackTexts().join(' ')).not.toMatch(/enviado a/);
    expect(external).toHaveBeenCalledWith(settings.telegramSupportLink);
    expect(screen.queryByText('Recuperar Contraseña')).toBeNull();
    // The sign-in field still holds ' ana ', untouched by the edit to ' ana2' in the dialog.
    expect(screen.getByDisplayValue(' ana ')).toBeTruthy();
  });

  it('keeps the recovery dialog open with a hint when its field is empty, and opens nothing', async () => {
    await freshService();
    const external = jest.spyOn(links, 'openExternal').mockResolvedValue(true);
    renderApp('/login');
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    // The sign-in field is blank, so the dialog opens on an empty string; three spaces then test
    // the trimmed check.
    fireEvent.changeText(await screen.findByPlaceholderText('Correo o teléfono'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Contactar Soporte' }));
    expect(screen.getByText(RECOVERY_EMPTY_TEXT)).toBeTruthy();
    expect(screen.getByText('Recuperar Contraseña')).toBeTruthy();
    expect(snackTexts()).toEqual([]);
    expect(external).not.toHaveBeenCalled();
    // One edit is enough to remove the hint, without pressing the button again.
    fireEvent.changeText(screen.getByPlaceholderText('Correo o teléfono'), 'ana');
    expect(screen.queryByText(RECOVERY_EMPTY_TEXT)).toBeNull();
  });
});
