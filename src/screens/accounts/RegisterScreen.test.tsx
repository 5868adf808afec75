import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { currentRoute, freshService, makeUser, renderApp, snackTexts } from '../../app/test-utils';
import { navigationRef } from '../../app/VornApp';

jest.mock('expo-clipboard', () => ({
  getStringAsync: jest.fn(async () => ''),
  setStringAsync: jest.fn(async () => true),
}));

const getString = Clipboard.getStringAsync as jest.Mock;

const HINTS = {
  username: 'Nombre de usuario',
  email: 'Correo electrónico (Único por usuario)',
  phone: 'Número de Teléfono (Único por usuario)',
  password: 'Contraseña',
  confirmation: 'Confirmar contraseña',
  sponsorCode: 'Código de invitación (opcional)',
} as const;

type Fields = Partial<Record<keyof typeof HINTS, string>>;

const VALID: Required<Fields> = {
  username: 'Marta.Q',
  email: 'marta@example.com',
  phone: '0991234567',
  password: 'clave123',
  confirmation: 'clave123',
  sponsorCode: '',
};

function fill(fields: Fields) {
  for (const [k, v] of Object.entries(fields)) fireEvent.changeText(screen.getByPlaceholderText(HINTS[k as keyof Fields]), v);
}

async function openRegister() {
  const ctx = await freshService();
  renderApp('/register');
  await act(async () => {}); // the clipboard check
  return ctx;
}

const registerButton = () => screen.queryByRole('button', { name: 'Registrarme' });

beforeEach(() => getString.mockReset().mockResolvedValue(''));

describe('RegisterScreen validation', () => {
  const USER = 'El nombre de usuario debe tener mínimo 6 caracteres.';
  const EMAIL = 'Por favor ingresa un correo electrónico válido.';
  const PHONE = 'Por favor ingresa un número de teléfono válido.';
  const PASSWORD = 'La contraseña debe tener mínimo 6 caracteres.';
  const MISMATCH = 'Las contraseñas no coinciden.';
  const TERMS = 'Debes aceptar los Términos y Condiciones.';

  it.each<[string, Fields, boolean, Partial<Record<keyof typeof HINTS, string>>, string[]]>([
    ['short user name', { username: '  abcde  ' }, true, { username: USER }, []],
    ['empty e-mail', { email: '   ' }, true, { email: EMAIL }, []],
    ['e-mail without @', { email: 'marta.example.com' }, true, { email: EMAIL }, []],
    ['e-mail without a dot in its domain', { email: 'marta@example' }, true, { email: EMAIL }, []],
    ['e-mail with an empty domain part', { email: 'marta@example.' }, true, { email: EMAIL }, []],
    ['short telephone', { phone: '123456' }, true, { phone: PHONE }, []],
    ['short password', { password: 'abc12', confirmation: 'abc12' }, true, { password: PASSWORD }, []],
    ['mismatched confirmation', { confirmation: 'clave124' }, true, { confirmation: MISMATCH }, []],
    ['terms not accepted', {}, false, {}, [TERMS]],
    // Everything wrong says so everywhere at once.
    [
      'all wrong',
      { username: '', email: '', phone: '', password: '', confirmation: 'x' },
      false,
      { username: USER, email: EMAIL, phone: PHONE, password: PASSWORD },
      [TERMS],
    ],
  ])('%s shows its message under its field', async (_name, overrides, accept, atFields, others) => {
    const { db } = await openRegister();
    const register = jest.spyOn(db, 'registerUser');
    fill({ ...VALID, ...overrides });
    if (!accept) fireEvent.press(screen.getByTestId('terms-checkbox'));
    fireEvent.press(registerButton()!);
    for (const [field, hint] of Object.entries(HINTS) as [keyof typeof HINTS, string][]) {
      expect(screen.getByPlaceholderText(hint).props['aria-invalid']).toBe(atFields[field] !== undefined);
    }
    expect(screen.queryAllByRole('alert').map((t) => t.props.children)).toEqual([...Object.values(atFields), ...others]);
    expect(snackTexts()).toEqual([]);
    expect(register).not.toHaveBeenCalled();
    // A field typed in again loses its own message only.
    if (atFields.email !== undefined && atFields.username !== undefined) {
      fill({ email: 'x' });
      expect(screen.getByPlaceholderText(HINTS.email).props['aria-invalid']).toBe(false);
      expect(screen.getByPlaceholderText(HINTS.username).props['aria-invalid']).toBe(true);
    }
  });

  it('says what the user-name check enforces', async () => {
    await openRegister();
    expect(screen.getByText('Mínimo 6 caracteres.')).toBeTruthy();
  });

  it('passes lengths, a short e-mail and trimmed equal passwords; shows the new code and opens "/home"', async () => {
    const { db } = await openRegister();
    let finish!: () => void;
    const register = jest.spyOn(db, 'registerUser').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => {
            const user = makeUser({ username: 'abcdef', referralCode: 'VORNQ7K2M9' });
            db.currentUser = user;
            db.notifyListeners();
            resolve(user);
          };
        }),
    );
    fill({
      username: ' abcdef ',
      email: 'a@b.c',
      phone: '+1 (2)3',
      password: ' secreto ',
      confirmation: 'secreto  ',
      sponsorCode: ' VORNSP ',
    });
    fireEvent.press(registerButton()!);
    expect(registerButton()).toBeNull();
    expect(screen.getByTestId('register-progress')).toBeTruthy();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('a@b.c', 'secreto', '+1 (2)3', 'VORNSP', 'abcdef');
    await act(async () => finish());
    expect(snackTexts()).toEqual(['¡Cuenta creada con éxito! Tu código es: VORNQ7K2M9']);
    await waitFor(() => expect(currentRoute()).toBe('/home'));
  });

  it('shows a registration failure unchanged and stays ready', async () => {
    const { db } = await openRegister();
    jest.spyOn(db, 'registerUser').mockRejectedValue(new Error('El número de teléfono ya se encuentra registrado.'));
    fill(VALID);
    await act(async () => fireEvent.press(registerButton()!));
    expect(snackTexts()).toEqual(['El número de teléfono ya se encuentra registrado.']);
    expect(registerButton()).toBeTruthy();
    expect(currentRoute()).toBe('/register');
  });

  it('opens the terms and privacy dialogs without touching the tick', async () => {
    await openRegister();
    fireEvent.press(screen.getByText('Términos y Condiciones'));
    expect(await screen.findByText(/^1\. Registro único/)).toBeTruthy();
    fireEvent.press(screen.getByText('Entendido'));
    fireEvent.press(screen.getByText('Política de Privacidad'));
    expect(await screen.findByText(/se almacenan de forma segura/)).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));
    expect(screen.getByTestId('terms-checkbox')).toBeChecked();
  });
});

describe('RegisterScreen closing', () => {
  it('returns to the sign-in screen beneath, or opens it when alone', async () => {
    await openRegister();
    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(currentRoute()).toBe('/login'));
    fireEvent.press(screen.getByText('Regístrate'));
    await waitFor(() => expect(currentRoute()).toBe('/register'));
    fireEvent.press(screen.getByText('Iniciar sesión'));
    await waitFor(() => expect(currentRoute()).toBe('/login'));
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['/login']);
  });
});

describe('RegisterScreen clipboard check', () => {
  const twenty = 'VORN' + 'A'.repeat(16);
  it.each<[string, string | Error, string]>([
    ['link with a ref parameter', '  https://vorn.example/?ref=VORN7XK2&utm=tg  ', 'VORN7XK2'],
    ['percent-encoded ref value', 'https://vorn.example/join?ref=AB%2DCD', 'AB-CD'],
    ['ref= in text without a query', 'Usa mi código ref=ABC123!gracias', 'ABC123'],
    ['ref= without any code letter', 'ref=!!!', ''],
    ['bare code of 20 characters', twenty, twenty],
    ['bare code of 21 characters', twenty + 'B', ''],
    ['lower-case prefix', 'vornabc', ''],
    ['link with an empty ref', 'https://vorn.example/?ref=', ''],
    ['"?" inside the fragment opens no query', 'https://vorn.example/#x?ref=AB%43D', 'AB'],
    ['blank clipboard', '   ', ''],
    ['unreadable clipboard', new Error('denied'), ''],
  ])('%s', async (_name, clip, expected) => {
    if (clip instanceof Error) getString.mockRejectedValue(clip);
    else getString.mockResolvedValue(clip);
    await openRegister();
    const field = screen.getByPlaceholderText(HINTS.sponsorCode);
    expect(field.props.value).toBe(expected);
    expect(snackTexts()).toEqual(expected === '' ? [] : [`Código de patrocinador detectado: ${expected}`]);
  });

  it('leaves a sponsor code typed before the clipboard answers', async () => {
    let answer!: (text: string) => void;
    getString.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await freshService();
    renderApp('/register');
    fill({ sponsorCode: 'MINE01' });
    await act(async () => answer('VORNOTHER'));
    expect(screen.getByPlaceholderText(HINTS.sponsorCode).props.value).toBe('MINE01');
    expect(snackTexts()).toEqual([]);
  });

  it('takes the code of the address it was opened with over the clipboard', async () => {
    getString.mockResolvedValue('https://vorn.example/?ref=VORNOTHER');
    await freshService();
    renderApp('/login');
    await act(async () => navigationRef.navigate('/register', { ref: 'VX7K2M9Q' }));
    await act(async () => {}); // the clipboard check
    expect(screen.getByPlaceholderText(HINTS.sponsorCode).props.value).toBe('VX7K2M9Q');
    expect(snackTexts()).toEqual([]);
  });
});
