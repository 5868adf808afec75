// Registration with a sponsor code that the clipboard supplies (an invitation link).

import { field, newAccount, submitRegistration, text, waitHome, waitSnack, waitText } from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

export const registerJourney: Journey = {
  name: 'register with a sponsor code from the clipboard',
  // The journey writes the clipboard itself and expects the app to read it, so both permissions
  // are asked for.
  contextOptions: () => ({ permissions: ['clipboard-read', 'clipboard-write'] }),
  async run({ env, page, context, screenshot, step }) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.appUrl });
    await page.goto(`${env.appUrl}/`);
    await waitText(page, 'Accede a los beneficios inteligentes con VORN', 30_000);
    await screenshot('login');

    step('copy an invitation link, open the registration screen');
    // The link uses the backend's address, and the code sits in its ref parameter. The message and
    // the field below must show VORN12345 alone, not the whole link.
    const invitation = `${env.sandbox.backendUrl}/?ref=VORN12345`;
    // The link is copied before the registration screen opens, because the detection message is
    // awaited right after that.
    await page.evaluate((link) => navigator.clipboard.writeText(link), invitation);
    await text(page, 'Regístrate').click();
    await waitText(page, 'Crear Cuenta', 15_000, true);
    await waitSnack(page, 'Código de patrocinador detectado: VORN12345');
    const sponsorField = field(page, 'Código de invitación (opcional)');
    check((await sponsorField.inputValue()) === 'VORN12345', 'the sponsor code field holds the code from the clipboard');
    await screenshot('register');

    step('register');
    const account = newAccount('Nuevo');
    await submitRegistration(page, account);
    const snack = await waitSnack(page, '¡Cuenta creada con éxito! Tu código es: ', 30_000);
    // What follows the fixed prefix is the code. A null text becomes an empty string, so the
    // length check below fails with its own message.
    const code = ((await snack.textContent()) ?? '').replace('¡Cuenta creada con éxito! Tu código es: ', '').trim();
    check(code.length > 0, 'the registration message names the new referral code');
    await waitHome(page);
    await waitText(page, `HOLA, ${account.username.toUpperCase()}`);
    await text(page, '0.00 USDT').waitFor();
    await screenshot('home-tab');

    step('the sandbox knows the account under its sponsor');
    const state = await env.sandbox.state();
    // Only the account's side is lowered, so the sandbox has to hold the address in lower case to
    // be found.
    const user = state.users.find((u) => u.email === account.email.toLowerCase());
    check(user, `the sandbox has no account ${account.email}`);
    check(user.sponsor_code === 'VORN12345', `sponsor in the sandbox: ${String(user.sponsor_code)}`);
    // Ties the screen to the backend: the code cut from the message must equal the stored one.
    check(user.referral_code === code, `referral code in the sandbox ${String(user.referral_code)} vs shown ${code}`);
  },
};
