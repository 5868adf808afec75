// A plan purchase, the 24-hour countdown on the my-miners screen, the page clock moved
// by a day, the reminder and the tab title of a ready yield, the claim, its ledger row and
// the daily earnings table on the earnings screen; on the way, the keyboard inside the
// purchase dialog.

import { button, checkDialogKeyboard, onGreen, openApp, signIn, tap, tapLabel, text, waitSnack, waitText } from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

const PLAN = 'WhatsMiner M50 Hydro • 150 USD';
const DAY_MS = 24 * 60 * 60 * 1000;
const READY_TITLE = '(1) Vorn';

/**
 * The browser's notifications, allowed and recorded: page notifications and those of the
 * service worker's registration land in `window.__reminders` instead of the system. A text,
 * not a function: the journeys' compiler would name its functions with a helper the page
 * does not have.
 */
const RECORD_NOTIFICATIONS = `
  const shown = [];
  window.__reminders = shown;
  class RecordedNotification {
    static permission = 'default';
    static async requestPermission() {
      RecordedNotification.permission = 'granted';
      return 'granted';
    }
    constructor(title) {
      shown.push(title);
    }
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
  if (typeof ServiceWorkerRegistration !== 'undefined') {
    ServiceWorkerRegistration.prototype.showNotification = async function (title) {
      shown.push(title);
    };
  }
`;

export const claimJourney: Journey = {
  name: 'buy a plan, wait 24 hours, claim the yield',
  timeoutMs: 120_000,
  async run({ env, page, audit, screenshot, step, clockInstalled }) {
    // The page's clock is a fake that runs on its own from now until the journey moves it.
    if (!clockInstalled) await page.clock.install({ time: new Date() });
    await page.addInitScript(RECORD_NOTIFICATIONS);
    await openApp(page, env.appUrl);
    await signIn(page, 'master@vorn.local', 'Sandbox.2026');
    await text(page, '450.00 USDT').waitFor({ timeout: 20_000 });

    step('open the plans tab');
    await tap(page, 'Planes');
    await waitText(page, 'Planes de Minería VORN', 15_000, true);
    await text(page, 'Todos (10)').waitFor();
    await screenshot('plans-tab');

    step(`buy ${PLAN}`);
    await tap(page, 'Medios');
    await text(page, PLAN.toUpperCase()).waitFor();
    await tap(page, 'Activar plan de 150 USDT');
    await waitText(page, `Activar ${PLAN}`, 10_000, true);
    await text(page, 'Inversión requerida: 150.00 USDT (150 VORN)', false).waitFor();
    await screenshot('purchase-dialog');
    step('the purchase dialog keeps the keyboard inside and closes on Esc');
    await checkDialogKeyboard(page, `Activar ${PLAN}`, button(page, 'Activar plan de 150 USDT'));
    await tap(page, 'Activar plan de 150 USDT');
    await waitText(page, `Activar ${PLAN}`, 10_000, true);
    check(
      (await page.evaluate(() => Notification.permission)) === 'default',
      'nobody is asked about notifications before the first purchase',
    );
    await tap(page, 'Confirmar Compra');
    await waitSnack(page, `¡${PLAN} activado con éxito! Minería de VORN en marcha.`);
    await page.waitForFunction(() => Notification.permission === 'granted', undefined, { timeout: 10_000 });

    step('the my-miners screen counts down from 24 hours');
    await waitText(page, 'Gestión de tus equipos de minería', 15_000, true);
    await text(page, 'Activos (1)').waitFor();
    await waitText(page, /^Próximo ciclo en: 23h 5\dm \d\ds$/);
    await text(page, 'En Proceso').waitFor();
    await screenshot('my-miners');

    step('move the clock by 24 hours and claim');
    await env.sandbox.advanceClock(DAY_MS);
    await page.clock.fastForward('24:00:00');
    await waitText(page, '¡Rendimiento de 24h listo para reclamar!', 10_000, true);
    await page.waitForFunction((title) => document.title === title, READY_TITLE, { timeout: 10_000 });
    const reminders = await page.evaluate(() => (window as unknown as { __reminders: string[] }).__reminders);
    check(reminders.length === 1, `one reminder at the due time: ${JSON.stringify(reminders)}`);
    await screenshot('my-miners-ready');
    await tap(page, 'Reclamar 24h');
    const claimed = await waitSnack(page, '¡Rendimiento diario de +3.00 USDT acreditado a tu saldo!');
    check(await onGreen(claimed), 'the claim message is green');
    await waitText(page, /^Próximo ciclo en: 2[34]h \d\dm \d\ds$/);
    await page.waitForFunction((title) => document.title !== title, READY_TITLE, { timeout: 10_000 });

    step('the earnings screen lists the yield');
    await tapLabel(page, 'Menú');
    await tap(page, 'Mis Ganancias');
    await waitText(page, 'Controla tus ingresos en tiempo real', 15_000, true);
    await waitText(page, 'Rendimiento Minero 24h', 15_000, true);
    await text(page, '+3.00 USDT').waitFor();
    await text(page, 'Compra Minero ASIC').waitFor();
    await text(page, '-150.00 USDT').waitFor();
    await screenshot('earnings');

    step('the daily earnings chart reads as a table');
    const table = page.getByRole('table', { name: 'Ganancias diarias de los últimos 30 días' });
    const rows = table.getByRole('row');
    // A header row and one row per day, today last with the yield just claimed.
    await rows.nth(30).waitFor({ state: 'attached' });
    const today = await rows.last().getByRole('cell').allInnerTexts();
    check(today[0] === '3.00', `today's yields in the table: ${JSON.stringify(today)}`);
    const hiddenBox = await table.boundingBox();
    check(hiddenBox !== null && hiddenBox.height <= 1, 'the table is out of sight beside the chart');
    await page.getByRole('button', { name: 'Ver tabla de ganancias diarias' }).click();
    await page.getByRole('button', { name: 'Ver gráfico de ganancias diarias', expanded: true }).waitFor();
    const shownBox = await table.boundingBox();
    check(shownBox !== null && shownBox.height > 100, `the table is on screen when asked: ${JSON.stringify(shownBox)}`);
    await audit('earnings-table');
    await page.getByRole('button', { name: 'Ver gráfico de ganancias diarias' }).click();

    step('the cluster dialog counts the contract');
    // The menu replaced the my-miners screen by the earnings screen: back leads to the plans tab.
    await tapLabel(page, 'Volver');
    await waitText(page, 'Planes de Minería VORN', 15_000, true);
    await tapLabel(page, 'VORN Cluster IA');
    await waitText(page, 'Miners Activos: 1 unidades', 10_000);
    await text(page, 'Boost Viral (+0.5%): Inactivo', false).waitFor();
    await audit('cluster-dialog');
    await tap(page, 'Cerrar');

    // The sandbox takes purchase and yield reports only with the account's session: the
    // app kept the token of its sign-in and sent it with both.
    step('the sandbox recorded the purchase and the yield under the session');
    const state = await env.sandbox.state();
    const master = state.users.find((u) => u.referral_code === 'VORN-MASTER');
    check(master, 'the seed master exists on the sandbox');
    const sessions = state.sessions as { user_id: number }[];
    check(
      sessions.some((s) => s.user_id === master.id),
      'the sign-in handed the app a session',
    );
    const claims = state.yield_claims as { amount: number }[];
    check(claims.length === 1 && claims[0].amount === 3, `one yield of 3 credited on the contract: ${JSON.stringify(claims)}`);
    check(
      state.purchases.some((p) => p.user_id === master.id && p.cost === 150),
      `purchase on the sandbox: ${JSON.stringify(state.purchases)}`,
    );
    const reported = state.transactions.find((t) => t.user_id === master.id && t.type === 'rendimiento_diario' && t.amount === 3);
    check(reported, 'yield reported to the sandbox');
    // The ledger row the app shows after a sync carries the sandbox's date: its clock must
    // agree with the page's (a fixed one for the pictures) to the day.
    const pageDay = new Date(await page.evaluate(() => Date.now())).toISOString().slice(0, 10);
    check(
      String(reported.created_at).slice(0, 10) === pageDay,
      `the sandbox dated the yield ${String(reported.created_at)}, the page's clock reads ${pageDay}`,
    );
    step('the profile turns reminders off, and they stay off after a reload');
    const profileTab = () => page.getByRole('tab', { name: 'Perfil' }).first();
    const remindersSwitch = () => page.getByRole('switch', { name: 'Recordatorios de rendimiento' });
    await profileTab().click();
    await waitText(page, 'Mi Perfil', 15_000, true);
    check(await remindersSwitch().isChecked(), 'reminders start on');
    await audit('profile-tab');
    await remindersSwitch().click();
    await text(page, 'Sin avisos de rendimientos listos.').waitFor();
    await page.reload({ waitUntil: 'load' });
    await profileTab().waitFor({ timeout: 30_000 });
    await profileTab().click();
    await waitText(page, 'Mi Perfil', 15_000, true);
    check(!(await remindersSwitch().isChecked()), 'reminders are still off after a reload');
  },
};
