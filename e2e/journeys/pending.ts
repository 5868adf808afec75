// A deposit order left open, then the app reloaded on "/deposit": the first step lists the
// order instead of starting afresh, "Comprobar ahora" asks the gateway, and after the
// payment a reload credits it by itself (the start-up check), whatever the first screen,
// announces the credit there and lists the order as paid until the screen is left.

import { onGreen, openApp, signIn, tap, text, waitHome, waitSnack, waitText } from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

/**
 * Takes one order through three full loads' worth of state: listed as unpaid, paid in a reopened
 * tab and credited at start-up, then gone from the list. The track id read at the start names the
 * order in each label and in the sandbox's rows.
 */
export const pendingJourney: Journey = {
  name: 'reload on /deposit with a pending order, check it, pay it, reload again',
  timeoutMs: 120_000,
  async run({ env, context, page, screenshot, step }) {
    await openApp(page, env.appUrl);
    await signIn(page, 'sponsor@vorn.local', 'Sandbox.2026');
    const before = await env.sandbox.state();
    const startBalance = before.users.find((u) => u.email === 'sponsor@vorn.local')?.balance;

    step('order 25 USDT and leave the payment page unpaid');
    await tap(page, 'Depositar');
    await waitText(page, 'Monto a Depositar', 15_000, true);
    await tap(page, '25 USDT');
    // Listening starts before the tap so that a quickly opened tab is not missed. A timeout
    // becomes null, since this first tab is merely closed unpaid and the journey can go on without
    // it.
    const popup = context.waitForEvent('page', { timeout: 15_000 }).catch(() => null);
    await tap(page, 'Continuar al Pago Seguro');
    const orderTitle = await waitText(page, /^Orden Activa #\d+$/, 20_000);
    const trackId = ((await orderTitle.textContent()) ?? '').replace('Orden Activa #', '').trim();
    check(/^\d+$/.test(trackId), `track id ${trackId}`);
    await (await popup)?.close();

    step('reload the app on /deposit');
    // A full page load drops the order step held in memory, so the listed order must come from
    // what the device stored.
    await page.goto(`${env.appUrl}/deposit`, { waitUntil: 'load' });
    await waitText(page, 'Órdenes pendientes de pago', 30_000, true);
    // The match is partial because the text goes on with a countdown whose value changes.
    await text(page, `Orden #${trackId} • hace un momento • Expira en`, false).waitFor();
    await text(page, '25.00 USDT • TRC20').waitFor();
    check((await page.getByText('Monto a Depositar', { exact: true }).count()) > 0, 'the order form is still there');
    await screenshot('deposit-pending');

    step('check it now: not paid yet');
    await page.getByRole('button', { name: `Comprobar pago de la orden #${trackId}` }).click();
    await waitSnack(page, `La orden #${trackId} aún no aparece como pagada.`);

    step('reopen the payment page from the list and pay there');
    // Unlike the first wait, this one has no catch: opening the tab is what the list's button is
    // tested for, so a timeout fails the journey.
    const reopened = context.waitForEvent('page', { timeout: 15_000 });
    await page.getByRole('button', { name: `Abrir pasarela de la orden #${trackId}` }).click();
    const pay = await reopened;
    await pay.waitForLoadState('load');
    // The id in the address shows that the button reopened the existing invoice and did not create
    // another.
    check(pay.url().includes(trackId), `the reopened page is the order's: ${pay.url()}`);
    await pay.getByRole('button', { name: 'Pagar', exact: true }).click();
    await pay.locator('#status[data-status="paid"]').waitFor();
    await pay.close();

    step('reload on /deposit: the start-up check credits the order by itself, and says so there');
    // The app is loaded anew and no check button is tapped before the message, so the credit is
    // the work of the start-up check.
    await page.goto(`${env.appUrl}/deposit`, { waitUntil: 'load' });
    await waitText(page, 'Monto a Depositar', 30_000, true);
    const announced = await waitSnack(
      page,
      '¡Pago confirmado en Blockchain! +25.00 USDT acreditados a tu cuenta y comisiones procesadas.',
      20_000,
    );
    check(await onGreen(announced), 'the announcement is green');
    await text(page, `Orden #${trackId} • acreditada a tu saldo`).waitFor();
    await text(page, 'Pagada').waitFor();
    // Counting does not wait for anything, so it follows the wait for "Pagada"; before that the
    // row could still be the unpaid one with its button.
    check(
      (await page.getByRole('button', { name: `Comprobar pago de la orden #${trackId}` }).count()) === 0,
      'a paid order offers no check',
    );
    // The audit reads the list, not the announcement fading out over it.
    await announced.waitFor({ state: 'hidden', timeout: 15_000 });
    await screenshot('deposit-paid-listed');
    // Leaving the screen is the step that drops the paid order, so it must come after the list has
    // been checked and before the deposit screen is opened again.
    await page.getByRole('button', { name: 'Volver' }).first().click();
    await waitHome(page);

    step('back on /deposit the paid order is no longer listed');
    await tap(page, 'Depositar');
    await waitText(page, 'Monto a Depositar', 15_000, true);
    // The form's title is awaited first, because a count taken before the screen is drawn would be
    // 0 whatever the list holds.
    check((await page.getByText(`Orden #${trackId} • acreditada a tu saldo`).count()) === 0, 'the paid order left the list');
    const credited = await env.sandbox.state();
    const deposits = credited.deposits.filter((d) => String(d.track_id) === trackId);
    // One row with its credited mark set shows that the manual check, the payment and the reloads
    // together produced a single credit.
    check(deposits.length === 1 && deposits[0].credited === 1, `sandbox deposits: ${JSON.stringify(deposits)}`);
    check(typeof startBalance === 'number', 'the sponsor has a sandbox balance');
  },
};
