// Sign-in on the device while the backend is down, and a restart of the app that keeps
// the signed-in user and the accounts in the browser's store.

import { fill, labelled, newAccount, openApp, registerFromLogin, signIn, signOut, tap, text, waitHome, waitText } from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

/**
 * Registers an account while the backend runs, then uses its email, telephone number and password
 * with the backend stopped. Each sign-in and restart after that has to work from what the browser
 * stored during registration.
 */
export const offlineJourney: Journey = {
  name: 'sign in with the sandbox stopped and after a restart',
  timeoutMs: 120_000,
  async run({ env, page, screenshot, step }) {
    await openApp(page, env.appUrl);
    step('register while the sandbox is up, then sign out');
    const account = newAccount('Local');
    await registerFromLogin(page, account);
    await signOut(page);

    step('stop the sandbox and sign in on the device');
    await env.sandbox.stop();
    // The finally block below starts the sandbox again even when a check fails, so the journeys
    // that follow do not inherit a stopped backend.
    try {
      // The request is made from inside the page, because it is the app's own connection that must
      // fail. fetch rejects when no response arrives but resolves for a status such as 500, so a
      // backend answering with errors does not pass as stopped.
      const refused = await page.evaluate(async (url) => {
        try {
          await fetch(`${url}/__sandbox/health`);
          return false;
        } catch {
          return true;
        }
      }, env.sandbox.backendUrl);
      check(refused, 'the backend still answers');
      await signIn(page, account.email, account.password);
      await waitText(page, `HOLA, ${account.username.toUpperCase()}`);

      step('restart the app: the user stays signed in');
      // A reload discards everything held in memory, so the greeting afterwards proves that the
      // session came from the browser's store.
      await page.reload();
      await waitHome(page);
      await waitText(page, `HOLA, ${account.username.toUpperCase()}`);
      await screenshot('home-offline');

      step('sign out, restart, sign in by telephone number on the device');
      await signOut(page);
      // Reloading after the sign-out shows that the sign-out itself lasts, and that the account
      // remains on the device for the sign-in by telephone.
      await page.reload();
      await waitText(page, 'Accede a los beneficios inteligentes con VORN', 30_000);
      await signIn(page, account.phone, account.password);
      await waitText(page, `HOLA, ${account.username.toUpperCase()}`);

      step('a wrong password is refused on the device');
      await signOut(page);
      await fill(page, 'Correo electrónico o Teléfono', account.email);
      await fill(page, 'Contraseña', 'otra-clave');
      await tap(page, 'Iniciar Sesión');
      // Under the password field, the field outlined.
      await waitText(page, 'Contraseña incorrecta. Por favor verifica tus credenciales.', 20_000, true);
      check((await labelled(page, 'Contraseña').getAttribute('aria-invalid')) === 'true', 'the password field is marked invalid');
      // The sign-in screen is still there, so the refusal let nobody in.
      await text(page, 'Accede a los beneficios inteligentes con VORN').waitFor();
    } finally {
      await env.sandbox.start();
    }
  },
};
