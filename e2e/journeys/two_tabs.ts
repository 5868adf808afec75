// Two tabs of one browser share the app's IndexedDB store. One is the writer; the other
// shows a notice until it takes over, and then the first stops writing. A deposit
// credited in one tab survives everything the other does, and each take-over shows what
// the other tab saved. When the writer's tab closes, the other takes over by itself.

import type { Locator, Page } from 'playwright-core';

import {
  button,
  homeBalance,
  newAccount,
  openApp,
  readStore,
  registerFromLogin,
  tap,
  text,
  waitHome,
  waitHomeBalance,
  waitSnack,
  waitText,
} from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

const NOTICE = 'Vorn está abierto en otra pestaña';
const TAKE_OVER = 'Usar Vorn en esta pestaña';
/**
 * Costs 10, so two purchases take the credited 50 to 40 and then 30. The plan list is searched for
 * this name in upper case, the success message for it as written.
 */
const PLAN = 'Antminer S19 Nano • 10 USD';
/**
 * A different price from PLAN makes a wrongly saved purchase recognisable: 50 - 25 leaves 25 in
 * the store, where 40 is expected.
 */
const STALE_PLAN = 'WhatsMiner M30 Core • 25 USD';

async function waitNotice(page: Page): Promise<void> {
  await waitText(page, NOTICE, 15_000, true);
}

/**
 * The hidden state also holds when the element is absent, so this returns at once on a page that
 * has no notice yet. Call it only after something that should remove a notice already seen.
 */
async function waitNoNotice(page: Page): Promise<void> {
  await page.getByText(NOTICE, { exact: true }).waitFor({ state: 'hidden', timeout: 15_000 });
}

/** Presses a control the notice covers: a click event sent to it directly. */
async function pressBehindNotice(control: Locator): Promise<void> {
  // An ordinary click waits until the control itself would receive the pointer, and under the
  // notice it would time out. A dispatched event skips that test and reaches the control's
  // handler.
  await control.dispatchEvent('click');
}

/** The store's writer lock as the browser holds it: one holder, and each other tab waiting once. */
async function checkLocks(page: Page, waiting: number): Promise<void> {
  // The query takes a snapshot of the origin's locks across its tabs, so either open tab can be
  // asked. It does not wait, so callers first wait for the notice to appear or go.
  const state = await page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return { held: held.map((l) => l.clientId), pending: pending.map((l) => l.clientId) };
  });
  // With waiting = 1, one holder B and one pending A pass. One holder B with B itself pending
  // fails, since a tab must not queue behind its own lock.
  const ok = state.held.length === 1 && state.pending.length === waiting && !state.pending.includes(state.held[0]);
  check(ok, `one tab holds the writer lock and ${waiting} other waits: ${JSON.stringify(state)}`);
}

/**
 * Reads the saved balance, not the one on screen, so a tab showing an old copy can still be used
 * to ask what the store holds.
 */
async function storedBalance(page: Page, userId: string): Promise<number> {
  const users = (await readStore(page, 'vorn_users')) as { id: string; balance: number }[];
  const user = users.find((u) => u.id === userId);
  check(user, `user ${userId} in the store`);
  return user.balance;
}

export const twoTabsJourney: Journey = {
  name: 'two tabs: one writer, a take-over loses nothing the other credited',
  timeoutMs: 150_000,
  async run({ env, context, page: tabA, screenshot, step }) {
    await openApp(tabA, env.appUrl);
    step('register in tab A');
    await registerFromLogin(tabA, newAccount('Pestanas'), 'VORN12345');
    const userId = (await readStore(tabA, 'vorn_current_user_id')) as unknown;
    check(typeof userId === 'string' || typeof userId === 'number', 'a signed-in user in the store');
    // The id may be stored as a number or a string. It is made a string because the lookups below
    // compare it with === against the records' string ids.
    const id = String(userId);

    step('tab B opens the app and shows the notice: tab A writes the store');
    // The page comes from the same context because storage and locks are shared only within one. A
    // page of a new context would have its own empty store and show no notice.
    const tabB = await context.newPage();
    await tabB.goto(`${env.appUrl}/`, { waitUntil: 'load' });
    await waitNotice(tabB);
    check(await text(tabB, TAKE_OVER).isVisible(), 'tab B offers to take over');

    step('tab A credits a deposit of 50 paid on the payment page');
    await tap(tabA, 'Depositar');
    await waitText(tabA, 'Monto a Depositar', 15_000, true);
    await tap(tabA, '50 USDT');
    // The listener is set before the tap, or a popup that opens quickly would be missed. A timeout
    // turns into null, so a popup that never comes does not fail the journey.
    const popup = context.waitForEvent('page', { timeout: 15_000 }).catch(() => null);
    await tap(tabA, 'Continuar al Pago Seguro');
    const orderTitle = await waitText(tabA, /^Orden Activa #\d+$/, 20_000);
    // The digits after the # name the order. They build the payment address here and later
    // identify the credit and its deposit record.
    const trackId = ((await orderTitle.textContent()) ?? '').replace('Orden Activa #', '').trim();
    const pay = (await popup) ?? (await context.newPage());
    // Covers both a page opened here as a replacement and a popup that has not navigated yet:
    // either one is sent to the payment page of this order.
    if (pay.url() === 'about:blank') await pay.goto(`${env.sandbox.gatewayUrl}/pay/${trackId}`);
    await pay.waitForLoadState('load');
    await pay.getByRole('button', { name: 'Pagar', exact: true }).click();
    await pay.locator('#status[data-status="paid"]').waitFor();
    await pay.close();
    await waitSnack(tabA, '¡Pago confirmado en Blockchain! +50.00 USDT', 20_000);
    await waitHome(tabA);
    await waitHomeBalance(tabA, '50.00 USDT');
    // The store is checked as well as the screen, because tab B will load its balance from there
    // when it takes over.
    check((await storedBalance(tabA, id)) === 50, 'the store holds the credited 50');

    step('tab B takes over: it loads the store afresh and shows the credit');
    await tap(tabB, TAKE_OVER);
    await waitNoNotice(tabB);
    await waitHome(tabB);
    await waitHomeBalance(tabB, '50.00 USDT');
    await checkLocks(tabB, 1);

    step('tab A shows the notice in turn; the keyboard stays inside it');
    await waitNotice(tabA);
    // The keyboard can reach controls that a covering layer hides from the pointer. After six
    // presses the focused element must still have a dialog around it.
    for (let i = 0; i < 6; i++) await tabA.keyboard.press('Tab');
    const focusInside = await tabA.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
    check(focusInside, 'tabbing in tab A stays inside the notice');
    await screenshot('other-tab-notice');

    step(`tab B buys ${PLAN}`);
    await tap(tabB, 'Planes');
    await waitText(tabB, 'Planes de Minería VORN', 15_000, true);
    await tap(tabB, 'Iniciales');
    await text(tabB, PLAN.toUpperCase()).waitFor();
    await button(tabB, 'Activar plan de 10 USDT').click();
    await tap(tabB, 'Confirmar Compra');
    await waitSnack(tabB, `¡${PLAN} activado con éxito!`);
    // 50 - 10 = 40. Tab A's copy still says 50, which is what makes its later purchase a stale
    // one.
    check((await storedBalance(tabB, id)) === 40, 'the store holds 40 after the purchase');

    // Contracts of other users are left out. The id of the one found is kept, to prove later that
    // this same contract survived.
    const bought = ((await readStore(tabB, 'vorn_miners')) as { id: string; userId: string }[]).filter((m) => m.userId === id);
    check(bought.length === 1, `one contract after the purchase, found ${bought.length}`);

    step("a purchase made behind tab A's notice writes nothing");
    // Clicks sent straight to the controls the notice covers (as a script or an assistive
    // tool could): a purchase over tab A's old copy (balance 50, no contract) would store
    // 25 and drop tab B's contract; its save must be refused.
    await pressBehindNotice(tabA.getByRole('tab', { name: 'Planes' }).first());
    await waitText(tabA, 'Planes de Minería VORN', 15_000, true);
    await pressBehindNotice(text(tabA, 'Iniciales'));
    await text(tabA, STALE_PLAN.toUpperCase()).waitFor();
    await pressBehindNotice(button(tabA, 'Activar plan de 25 USDT'));
    await waitText(tabA, `Activar ${STALE_PLAN}`, 10_000, true);
    await pressBehindNotice(button(tabA, 'Confirmar Compra'));
    // The purchase's own outcome: refused (the wording may also say nothing was charged).
    const outcome = await waitSnack(tabA, /activado con éxito|otra pestaña|cobr/, 15_000);
    // The pattern above also matches the success message, so the wait alone does not prove a
    // refusal. The wording is only logged, and the store checks below decide.
    step(`tab A says: ${(await outcome.textContent()) ?? ''}`);
    await waitNotice(tabA);
    check((await storedBalance(tabA, id)) === 40, 'the store still holds 40');
    const miners = ((await readStore(tabA, 'vorn_miners')) as { id: string; userId: string }[]).filter((m) => m.userId === id);
    // The id is compared as well as the count: tab A's contract in place of tab B's would also
    // make one.
    check(miners.length === 1 && miners[0].id === bought[0].id, `tab B's contract alone in the store: ${JSON.stringify(miners)}`);
    // Track ids are turned into strings because trackId was read as text from the page, and
    // includes compares without conversion.
    const processed = ((await readStore(tabA, 'vorn_processed_track_ids')) as unknown[]).map(String);
    check(processed.includes(trackId), `track id ${trackId} stays credited: ${JSON.stringify(processed)}`);
    const ledger = (await readStore(tabA, 'vorn_transactions')) as { id: string; type: string }[] | null;
    // The underscore keeps a longer id with the same ending from matching: for order 12, an id
    // ending in _112 is not counted.
    const deposits = (ledger ?? []).filter((t) => t.type === 'deposito' && t.id.endsWith(`_${trackId}`));
    check(deposits.length === 1, `one deposit record for #${trackId}, found ${deposits.length}`);

    step('tab A takes over again and shows the balance after the purchase');
    await tap(tabA, TAKE_OVER);
    await waitNoNotice(tabA);
    // The clicks behind the notice left tab A on the plans, so it has to return to the home tab
    // before its balance can be read.
    await tabA.getByRole('tab', { name: 'Inicio' }).first().click();
    await waitHome(tabA);
    await waitHomeBalance(tabA, '40.00 USDT');
    check((await homeBalance(tabA)) === '40.00 USDT', 'tab A shows 40.00 USDT');
    await waitNotice(tabB);
    await checkLocks(tabA, 1);

    step(`tab A buys ${PLAN} again, then closes`);
    await tap(tabA, 'Planes');
    await waitText(tabA, 'Planes de Minería VORN', 15_000, true);
    await tap(tabA, 'Iniciales');
    await text(tabA, PLAN.toUpperCase()).waitFor();
    await button(tabA, 'Activar plan de 10 USDT').click();
    await tap(tabA, 'Confirmar Compra');
    await waitSnack(tabA, `¡${PLAN} activado con éxito!`);
    // 40 - 10 = 30. The result also shows that tab A bought from the balance it loaded on taking
    // over, not from its old 50.
    check((await storedBalance(tabA, id)) === 30, 'the store holds 30 after the second purchase');
    // The browser releases a closed page's locks, so tab B's waiting request can be granted.
    // Nothing is tapped in tab B before its notice goes.
    await tabA.close();

    step('tab B takes over by itself and shows what tab A saved');
    await waitNoNotice(tabB);
    // Still on the contracts of its own purchase, now with the one tab A bought.
    await waitText(tabB, 'Activos (2)', 15_000, true);
    await tabB.getByRole('button', { name: 'Volver' }).first().click();
    await tabB.getByRole('tab', { name: 'Inicio' }).first().click();
    await waitHome(tabB);
    await waitHomeBalance(tabB, '30.00 USDT');
    // No other tab is left to queue, so the holder stands alone.
    await checkLocks(tabB, 0);
    const contracts = ((await readStore(tabB, 'vorn_miners')) as { userId: string }[]).filter((m) => m.userId === id);
    // One contract from each tab's accepted purchase. The refused one would have made three.
    check(contracts.length === 2, `both contracts in the store, found ${contracts.length}`);
    await tabB.close();
  },
};
