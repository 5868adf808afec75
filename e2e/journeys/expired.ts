// A deposit order whose time runs out on the gateway: the order step marks it "Expirada",
// its 4-second checks stop, and it can be dismissed after a confirmation. Then an order
// paid while the app is closed is credited by the start-up check and announced on the
// screen the app reopens on, the plans tab.

import { onGreen, openApp, readStore, signIn, tap, text, waitSnack, waitText } from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

/**
 * Places two orders through the same helper. The first is expired on the gateway while the app
 * watches it, then dismissed; the second is paid while no app page is running, so its credit
 * depends on the next start.
 */
export const expiredJourney: Journey = {
  name: 'an order that expires on the gateway, and a credit announced on another screen',
  timeoutMs: 150_000,
  async run({ env, context, page, screenshot, step }) {
    await openApp(page, env.appUrl);
    await signIn(page, 'sponsor@vorn.local', 'Sandbox.2026');

    // Places an order for the amount on `chip` and returns its track id as text. It starts from a
    // screen that offers "Depositar" and leaves the app on the order step. A payment tab, if one
    // opened, is closed unpaid, so the caller decides what happens to the invoice.
    const order = async (chip: string): Promise<string> => {
      await tap(page, 'Depositar');
      await waitText(page, 'Monto a Depositar', 15_000, true);
      await tap(page, chip);
      const popup = context.waitForEvent('page', { timeout: 15_000 }).catch(() => null);
      await tap(page, 'Continuar al Pago Seguro');
      const title = await waitText(page, /^Orden Activa #\d+$/, 20_000);
      const trackId = ((await title.textContent()) ?? '').replace('Orden Activa #', '').trim();
      check(/^\d+$/.test(trackId), `track id ${trackId}`);
      await (await popup)?.close();
      return trackId;
    };

    step('order 10 USDT: the order step counts its time down');
    const expiring = await order('10 USDT');
    await waitText(page, /^Expira en \d+:\d\d$/, 10_000);
    const checks: number[] = [];
    // Records the app's status requests for this order alone, matched by the end of the address.
    // Requests sent before this point are not counted, which does no harm because the later
    // comparison looks at growth.
    page.on('request', (r) => {
      if (r.url().endsWith(`/v1/payment/${expiring}`)) checks.push(Date.now());
    });

    step(`expire invoice #${expiring} on the sandbox payment page`);
    const gatewayPage = await context.newPage();
    await gatewayPage.goto(`${env.sandbox.gatewayUrl}/pay/${expiring}`);
    await gatewayPage.getByRole('button', { name: 'Expirar', exact: true }).click();
    await gatewayPage.locator('#status[data-status="expired"]').waitFor();
    await gatewayPage.close();

    step('the next automatic check marks it expired and the checks stop');
    await waitText(page, `Orden Expirada #${expiring}`, 15_000, true);
    await text(page, 'Expirada').waitFor();
    await screenshot('deposit-expired');
    // The count is taken once the expiry is on screen. Nine seconds span two 4-second intervals,
    // so a timer still running would raise a count of 3 to 5, while a stopped one leaves it at 3.
    const seen = checks.length;
    await page.waitForTimeout(9_000);
    check(checks.length === seen, `no automatic check after the expiry: ${checks.length - seen} more`);

    step('dismiss it after confirming');
    await tap(page, 'Descartar orden');
    await tap(page, 'Sí, descartar');
    await waitText(page, 'Monto a Depositar', 15_000, true);
    check((await page.getByText(`Orden #${expiring}`, { exact: false }).count()) === 0, 'the dismissed order is not listed');
    // Dismissing hides the order from the screen but keeps its entry in the store, marked with
    // `dismissed`. Removing the entry would fail this check even though the list looks right.
    const stored = (await readStore(page, 'vorn_pending_deposits')) as { trackId: number; dismissed?: boolean }[];
    check(
      stored.some((e) => String(e.trackId) === expiring && e.dismissed === true),
      `the dismissed order is still watched: ${JSON.stringify(stored)}`,
    );
    // Leaves the deposit form, since the helper's next call begins by tapping "Depositar".
    await page.getByRole('button', { name: 'Volver' }).first().click();

    step('order 25 USDT, leave the order step, pay it with the app closed');
    const paid = await order('25 USDT');
    await tap(page, 'Cancelar o Cambiar Monto');
    // Leaving for a blank page ends the app's scripts and timers but keeps what the browser stored
    // for its address. The payment below therefore cannot be noticed by a check still running.
    await page.goto('about:blank');
    const payPage = await context.newPage();
    await payPage.goto(`${env.sandbox.gatewayUrl}/pay/${paid}`);
    await payPage.getByRole('button', { name: 'Pagar', exact: true }).click();
    await payPage.locator('#status[data-status="paid"]').waitFor();
    await payPage.close();

    step('reopen the app on the plans tab: the start-up check credits it and announces it there');
    // The app is loaded directly on the plans address, without passing through the home or deposit
    // screen. The message awaited next must then come from the start-up check and appear on this
    // screen.
    await page.goto(`${env.appUrl}/plans`, { waitUntil: 'load' });
    await waitText(page, 'Planes de Minería VORN', 30_000, true);
    const announced = await waitSnack(
      page,
      '¡Pago confirmado en Blockchain! +25.00 USDT acreditados a tu cuenta y comisiones procesadas.',
      20_000,
    );
    check(await onGreen(announced), 'the announcement is green');
    await screenshot('credit-announced-plans', { withMessage: true });
    const state = await env.sandbox.state();
    // All rows with this track id are collected, so a second row for the same payment fails the
    // length check.
    const credited = state.deposits.filter((d) => String(d.track_id) === paid);
    check(credited.length === 1 && credited[0].credited === 1, `sandbox deposits: ${JSON.stringify(credited)}`);
  },
};
