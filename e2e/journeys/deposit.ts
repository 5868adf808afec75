// A deposit of 50 USDT over TRC20, paid on the sandbox's payment page and credited by
// the deposit screen's automatic check, once; the sponsors' commissions on the sandbox.

import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  homeBalance,
  newAccount,
  onGreen,
  openApp,
  readStore,
  registerFromLogin,
  signIn,
  signOut,
  tap,
  tapLabel,
  text,
  waitHome,
  waitHomeBalance,
  waitSnack,
  waitText,
} from '../app';
import { check, SCREENSHOT_DIR } from '../harness';
import type { Journey, SandboxRow } from '../harness';
import { readQrCode } from '../qr';

/**
 * Pays the 50 USDT invoice shown in `pay`, which the caller must already have opened at the
 * payment address. The track number is compared before the click, so a tab showing another order
 * fails here instead of paying the wrong one. It returns once the status element reads "paid",
 * which lets the caller close the tab straight away.
 */
async function payOnGatewayPage(pay: Page, trackId: string): Promise<void> {
  await pay.waitForLoadState('load');
  await pay.getByText('Pasarela de pago OxaPay (sandbox)').waitFor();
  const shownTrack = (await pay.locator('#track').textContent())?.trim();
  check(shownTrack === trackId, `payment page for track ${String(shownTrack)}, expected ${trackId}`);
  // A prefix is compared, so the page may write the amount as 50, 50.00 or 50 USDT. A missing text
  // gives undefined and fails the check.
  check((await pay.locator('#amount').textContent())?.trim().startsWith('50'), 'the payment page asks for 50');
  await pay.getByRole('button', { name: 'Pagar', exact: true }).click();
  await pay.locator('#status[data-status="paid"]').waitFor();
}

/**
 * Follows one order from the form to the ledgers. The track id read from the order's title ties
 * together the payment page, the lists stored on the device and the sandbox's rows, and the new
 * account's email and username lead to its user row and to the sponsor's team list.
 */
export const depositJourney: Journey = {
  name: 'deposit 50 USDT over TRC20 through the payment page',
  timeoutMs: 120_000,
  async run({ env, context, page, screenshot, step }) {
    await openApp(page, env.appUrl);
    step('register under the sponsor VORN12345');
    const account = newAccount('Deposito');
    await registerFromLogin(page, account, 'VORN12345');
    check((await homeBalance(page)) === '0.00 USDT', 'a new account starts at 0.00 USDT');

    step('hide and show the balance');
    await tapLabel(page, 'Ocultar saldo');
    await text(page, '••••••').waitFor();
    await tapLabel(page, 'Mostrar saldo');
    await text(page, '0.00 USDT').waitFor();

    step('order 50 USDT over TRC20');
    await tap(page, 'Depositar');
    await waitText(page, 'Monto a Depositar', 15_000, true);
    await text(page, /El capital depositado no puede retirarse/).waitFor();
    await text(page, /comisión del 10 %/).waitFor();
    await tap(page, '50 USDT');
    await text(page, 'TRC20 (Tron)', false).click();
    await screenshot('deposit-amount');
    // The wait is set up before the tap, because a tab that opens during the tap would be missed
    // by a later listener. The catch turns a timeout into null, so a blocked tab does not fail the
    // journey.
    const popup = context.waitForEvent('page', { timeout: 15_000 }).catch(() => null);
    await tap(page, 'Continuar al Pago Seguro');
    const orderTitle = await waitText(page, /^Orden Activa #\d+$/, 20_000);
    // "Orden Activa #123" leaves "123". It stays a string, which is why the stored and sandbox ids
    // are passed through String before they are compared with it.
    const trackId = ((await orderTitle.textContent()) ?? '').replace('Orden Activa #', '').trim();
    check(/^\d+$/.test(trackId), `track id ${trackId}`);
    await waitSnack(page, 'Orden creada para 50.00 USDT.');
    await text(page, 'Transfiere exactamente 50.00 USDT por la red TRC20.').waitFor();
    // The sandbox's invoices carry no address of their own: the fixed one comes with its warning.
    await text(page, /^Esta es la dirección fija de la red/).waitFor();
    const address = ((await page.getByTestId('deposit-address').textContent()) ?? '').trim();
    // What a payer scans must equal what a payer copies. The leading T is that of a Tron address,
    // so a code and a text that agree on another network's address still fail.
    const scanned = await readQrCode(page.getByTestId('deposit-qr'));
    check(scanned === address && address.startsWith('T'), `the QR code reads ${scanned}, the address is ${address}`);
    // The audit reads the screen, not a snack bar fading out over it.
    await text(page, /^Orden creada para 50\.00 USDT\./, false).waitFor({ state: 'hidden', timeout: 15_000 });
    await screenshot('deposit-order');

    step(`pay invoice #${trackId} on the sandbox payment page`);
    // The app opens the payment link in a new tab; open it by hand if the browser blocked that.
    const pay = (await popup) ?? (await context.newPage());
    // A tab from newPage stands at about:blank, and so can a popup whose navigation has not begun;
    // both are sent to the invoice. A popup that already left about:blank keeps the address the
    // app gave it, so the app's own link is what gets tested.
    if (pay.url() === 'about:blank') await pay.goto(`${env.sandbox.gatewayUrl}/pay/${trackId}`);
    await payOnGatewayPage(pay, trackId);
    await pay.screenshot({ path: path.join(SCREENSHOT_DIR, 'sandbox-payment-page.png') });
    await pay.close();

    step('the automatic check credits the deposit and closes the screen');
    // Nothing is tapped between the payment and this message, so the credit has to come from the
    // app's own repeated check. The wait for the home screen below likewise proves that the
    // deposit screen closed by itself.
    const confirmed = await waitSnack(
      page,
      '¡Pago confirmado en Blockchain! +50.00 USDT acreditados a tu cuenta y comisiones procesadas.',
      20_000,
    );
    check(await onGreen(confirmed), 'the confirmation is green');
    await waitHome(page);
    await waitHomeBalance(page, '50.00 USDT');

    step('a later check credits nothing more');
    await tapLabel(page, 'Sincronizar pagos Blockchain');
    // The balance is read after this message rather than polled for. Polling for 50.00 would
    // succeed at once on the old value and could miss a second credit arriving with the sync.
    await waitSnack(page, 'Saldos verificados y sincronizados.', 25_000);
    check((await homeBalance(page)) === '50.00 USDT', 'the balance stays 50.00 USDT');
    const processed = (await readStore(page, 'vorn_processed_track_ids')) as unknown[];
    // Counting matches instead of looking for one also catches an id stored twice.
    check(
      processed.map(String).filter((id) => id === trackId).length === 1,
      `track id ${trackId} credited once on the device: ${JSON.stringify(processed)}`,
    );
    const pending = (await readStore(page, 'vorn_pending_deposits')) as unknown[];
    check(Array.isArray(pending) && pending.length === 0, `no deposit left pending: ${JSON.stringify(pending)}`);
    const ledger = (await readStore(page, 'vorn_transactions')) as { id: string; type: string }[];
    // Rows whose id starts with tx_srv_ are left out, so the deposit's record made on the device
    // is counted alone. With one row of each kind for this deposit the count is still 1.
    const localDeposits = ledger.filter((t) => t.type === 'deposito' && !t.id.startsWith('tx_srv_'));
    check(localDeposits.length === 1, `one local deposit record, found ${localDeposits.length}`);
    await screenshot('home-after-deposit');

    step('the sandbox credited the deposit once and paid both sponsors');
    const state = await env.sandbox.state();
    const deposits = state.deposits.filter((d) => String(d.track_id) === trackId);
    check(deposits.length === 1 && deposits[0].credited === 1, `sandbox deposits: ${JSON.stringify(deposits)}`);
    const depositor = state.users.find((u) => u.email === account.email.toLowerCase());
    check(depositor, 'the depositor exists on the sandbox');
    const byCode = (code: string): SandboxRow | undefined => state.users.find((u) => u.referral_code === code);
    const direct = byCode('VORN12345');
    const master = byCode('VORN-MASTER');
    // Besides failing early with a clear message, this check lets the compiler treat both rows as
    // present, which the id comparisons below rely on.
    check(direct && master, 'the seed sponsors exist on the sandbox');
    // Filtering by the depositor's id and by source keeps out commissions from other members or
    // from other events.
    const paid = state.commissions.filter((c) => c.from_user_id === depositor.id && c.source === 'deposito');
    const level1 = paid.find((c) => c.level === 1);
    const level2 = paid.find((c) => c.level === 2);
    // Of the 50 USDT deposited, level 1 receives 12.5, which is 25 %, and level 2 receives 2.5,
    // which is 5 %. Here find returns the first match and would hide a duplicate or an extra
    // level, so the count of exactly two is checked as well.
    check(level1?.beneficiary_id === direct.id && level1?.amount === 12.5, `level 1: ${JSON.stringify(level1)}`);
    check(level2?.beneficiary_id === master.id && level2?.amount === 2.5, `level 2: ${JSON.stringify(level2)}`);
    check(paid.length === 2, `two deposit commissions, found ${paid.length}`);

    step('the sponsor sees the new member on the team tab');
    // Signing out comes after the balance and store checks, which need the depositor's session on
    // the screen.
    await signOut(page);
    await signIn(page, 'sponsor@vorn.local', 'Sandbox.2026');
    await tap(page, 'Equipo');
    await waitText(page, 'Comunidad & Afiliados', 15_000, true);
    await waitText(page, account.username, 20_000, true);
    await screenshot('team-tab');
  },
};
