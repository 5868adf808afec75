// Helpers that drive the web app the way a person does: by the texts, hints and
// accessibility labels on screen (react-native-web renders accessibilityLabel as
// aria-label and a placeholder as the input's placeholder).

import type { Locator, Page } from 'playwright-core';

import { check, FIXED_PICTURES } from './harness';

/** The first visible element whose text is `text` (exactly, or containing it). */
export function text(page: Page, value: string | RegExp, exact = true): Locator {
  return page.getByText(value, { exact }).filter({ visible: true }).first();
}

/** The first visible element with this accessibility label. */
export function labelled(page: Page, label: string): Locator {
  return page
    .locator(`[aria-label="${label.replace(/"/g, '\\"')}"]`)
    .filter({ visible: true })
    .first();
}

/** The first visible control with role button whose name is `name`. */
export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/** The first visible text field with this hint. */
export function field(page: Page, hint: string): Locator {
  return page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).first();
}

export async function waitText(page: Page, value: string | RegExp, timeout = 15_000, exact = false): Promise<Locator> {
  const locator = text(page, value, exact);
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Taps a button by its name, else any visible element with exactly that text. */
export async function tap(page: Page, name: string): Promise<void> {
  const asButton = button(page, name);
  if ((await asButton.count()) > 0) {
    await asButton.click();
    return;
  }
  await text(page, name).click();
}

export async function tapLabel(page: Page, label: string): Promise<void> {
  await labelled(page, label).click();
}

export async function fill(page: Page, hint: string, value: string): Promise<void> {
  const input = field(page, hint);
  await input.click();
  await input.fill(value);
}

/** The text of the snack bar on display, waiting for one whose text matches. */
export async function waitSnack(page: Page, expected: string | RegExp, timeout = 20_000): Promise<Locator> {
  const snack = page.getByTestId('snackbar-text').filter({ hasText: expected }).filter({ visible: true }).first();
  await snack.waitFor({ state: 'visible', timeout });
  return snack;
}

/** Whether the element stands on a mostly green background (the app's success colour). */
export async function onGreen(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(getComputedStyle(node).backgroundColor);
      if (!match || match[4] === '0') continue;
      const [r, g, b] = [Number(match[1]), Number(match[2]), Number(match[3])];
      return g > 120 && g > r + 40 && g > b + 10;
    }
    return false;
  });
}

/** Opens the app at its root and waits for its first screen. */
export async function openApp(page: Page, appUrl: string, expect: string | RegExp = 'Iniciar Sesión'): Promise<void> {
  await page.goto(`${appUrl}/`, { waitUntil: 'load' });
  await waitText(page, expect, 30_000);
}

export interface Account {
  username: string;
  email: string;
  phone: string;
  password: string;
}

let counter = 0;

/** A new account with unique e-mail, telephone and user name. */
export function newAccount(tag: string): Account {
  counter += 1;
  const stamp = FIXED_PICTURES ? String(100_000 + counter) : `${Date.now() % 1_000_000}${counter}`;
  return {
    username: `${tag}${stamp}`,
    email: `${tag.toLowerCase()}${stamp}@example.test`,
    phone: `09${stamp.padStart(8, '0')}`,
    password: 'Clave.2026',
  };
}

/** Fills the registration form (the screen must be on display) and submits it. */
export async function submitRegistration(page: Page, account: Account, sponsorCode?: string): Promise<void> {
  await waitText(page, 'Crear Cuenta', 15_000, true);
  await fill(page, 'Nombre de usuario', account.username);
  await fill(page, 'Correo electrónico (Único por usuario)', account.email);
  await fill(page, 'Número de Teléfono (Único por usuario)', account.phone);
  await fill(page, 'Contraseña', account.password);
  await fill(page, 'Confirmar contraseña', account.password);
  if (sponsorCode !== undefined) await fill(page, 'Código de invitación (opcional)', sponsorCode);
  await tap(page, 'Registrarme');
}

/** From the sign-in screen: registers a new account and waits for the home tab. */
export async function registerFromLogin(page: Page, account: Account, sponsorCode?: string): Promise<string> {
  await text(page, 'Regístrate').click();
  await submitRegistration(page, account, sponsorCode);
  const snack = await waitSnack(page, '¡Cuenta creada con éxito! Tu código es: ', 30_000);
  const message = (await snack.textContent()) ?? '';
  await waitHome(page);
  return message.replace('¡Cuenta creada con éxito! Tu código es: ', '').trim();
}

/** From the sign-in screen: signs in and waits for the home tab. */
export async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await waitText(page, 'Accede a los beneficios inteligentes con VORN');
  await fill(page, 'Correo electrónico o Teléfono', identifier);
  await fill(page, 'Contraseña', password);
  await tap(page, 'Iniciar Sesión');
  await waitSnack(page, '¡Bienvenido de nuevo, ', 30_000);
  await waitHome(page);
}

/** Waits for the home tab: the balance card and its greeting. */
export async function waitHome(page: Page): Promise<void> {
  await waitText(page, 'Saldo Total', 20_000, true);
  await waitText(page, 'Bienvenido', 5_000, true);
}

/** The balance the home tab shows, as its text ("50.00 USDT"). */
export async function homeBalance(page: Page): Promise<string> {
  const amount = text(page, /^\d+\.\d{2} USDT$/, true);
  await amount.waitFor({ state: 'visible' });
  return ((await amount.textContent()) ?? '').trim();
}

/** Waits until the home tab shows this balance text. */
export async function waitHomeBalance(page: Page, expected: string, timeout = 20_000): Promise<void> {
  await text(page, expected, true).waitFor({ state: 'visible', timeout });
}

/** One document of the app's store, read from the browser's IndexedDB. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('vorn');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('preferences', 'readonly').objectStore('preferences').get(name);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            resolve(typeof request.result === 'string' ? request.result : null);
          };
        };
      }),
    key,
  );
  return raw === null ? null : JSON.parse(raw);
}

/** From the home tab: signs out through the profile tab's side menu, back to the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await tap(page, 'Perfil');
  await waitText(page, 'Mi Perfil', 15_000, true);
  await tapLabel(page, 'Menú');
  await tap(page, 'Cerrar Sesión');
  await waitText(page, 'Accede a los beneficios inteligentes con VORN');
}

export function money(amount: number): string {
  return `${amount.toFixed(2)} USDT`;
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  check(actual === expected, `${what}: expected ${String(expected)}, got ${String(actual)}`);
}

/** Whether the keyboard's focus is inside the open dialog of this name. */
function focusInDialog(page: Page, name: string): Promise<boolean> {
  // Names compared with their spaces folded: titles keep a figure and its unit together with no-break spaces.
  return page.evaluate(
    (n) =>
      document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')?.replace(/\s+/g, ' ') ===
      n.replace(/\s+/g, ' '),
    name,
  );
}

/**
 * With the dialog `name` open from `opener`: the focus is inside it, Tab and Shift+Tab keep
 * it there, Esc closes it and the focus is back on the opener.
 */
export async function checkDialogKeyboard(page: Page, name: string, opener: Locator): Promise<void> {
  await page.getByRole('dialog', { name, exact: true }).waitFor({ state: 'visible' });
  for (let i = 0; i < 50 && !(await focusInDialog(page, name)); i += 1) await page.waitForTimeout(100);
  check(await focusInDialog(page, name), `the focus moves into the dialog "${name}"`);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    check(await focusInDialog(page, name), `${key} keeps the focus inside the dialog "${name}"`);
  }
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name, exact: true }).waitFor({ state: 'detached' });
  // The focus goes back when the dialog has left the page.
  const onOpener = () => opener.evaluate((element) => element === document.activeElement);
  for (let i = 0; i < 50 && !(await onOpener()); i += 1) await page.waitForTimeout(100);
  check(await onOpener(), `the focus is back on what opened "${name}"`);
}
