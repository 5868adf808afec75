// A payout of earnings to a TRC20 address, its success dialog and its "retiro" row.

import { readFile } from 'node:fs/promises';

import { fill, labelled, openApp, signIn, tap, tapLabel, text, waitText } from '../app';
import { check } from '../harness';
import type { Journey } from '../harness';

const ADDRESS = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';

export const withdrawJourney: Journey = {
  name: 'withdraw earnings to a TRC20 address',
  async run({ env, page, screenshot, step }) {
    // Guards the constant itself, so a mistyped length fails here and not later as a puzzling form
    // error.
    check(ADDRESS.length === 34, 'a TRC20 address has 34 characters');
    await openApp(page, env.appUrl);
    await signIn(page, 'master@vorn.local', 'Sandbox.2026');
    // The starting amount has to be on screen before anything is withdrawn, as the later figures
    // are worked out from 450.
    await text(page, '450.00 USDT').waitFor({ timeout: 20_000 });

    step('open the withdraw screen');
    await tap(page, 'Retirar');
    await waitText(page, 'Solicita el retiro de tus ganancias a Blockchain', 15_000, true);
    await text(page, 'Saldo disponible para retirar (Ganancias)').waitFor();
    await text(page, '450.00 USDT').waitFor();

    step('ask for 10 USDT over TRC20');
    await text(page, 'TRC20 (Tron)', false).click();
    await tap(page, '10 USDT');
    await fill(page, 'Ej: T...', ADDRESS);
    await text(page, '- 1.00 USDT').waitFor();
    // The net amount: 10 asked for less the fee of 1 leaves 9. The success dialog and the
    // sandbox's payout must show the same 9.
    await text(page, '9.00 USDT').waitFor();
    await screenshot('withdraw');
    await tap(page, 'Solicitar Retiro en Blockchain');

    step('confirm with the account password');
    await waitText(page, 'Confirma tu retiro', 15_000, true);
    // Only the first and last six characters are looked for, so the dialog may shorten the middle
    // of the address.
    await text(page, ADDRESS.slice(0, 6)).waitFor();
    await text(page, ADDRESS.slice(-6)).waitFor();
    // A wrong password goes first. The error must leave the dialog open, since the field is filled
    // again without reopening it, and the single payout checked at the end shows that this try
    // sent nothing.
    await labelled(page, 'Contraseña de tu cuenta').fill('no-es-la-clave');
    await tap(page, 'Confirmar Retiro');
    await waitText(page, 'Contraseña incorrecta. Revísala e inténtalo de nuevo.', 20_000, true);
    await labelled(page, 'Contraseña de tu cuenta').fill('Sandbox.2026');
    await screenshot('withdraw-confirm');
    await tap(page, 'Confirmar Retiro');

    step('the success dialog');
    await waitText(page, '¡Retiro Exitoso en OxaPay!', 30_000, true);
    await text(page, 'Se ha enviado la orden de pago a la Blockchain (TRC20).').waitFor();
    await text(page, 'Monto neto transferido: 9.00 USDT').waitFor();
    await waitText(page, /^ID de Transacción: \d+$/);
    // The anchors demand the whole hash: 0x and exactly 64 lower-case hex digits, so a shortened
    // one fails.
    await waitText(page, /^Hash: 0x[0-9a-f]{64}$/);
    await page.getByRole('button', { name: 'Copiar Hash' }).waitFor();
    await page.getByRole('link', { name: 'Ver en el explorador' }).waitFor();
    await screenshot('withdraw-success');

    step('the history lists the "retiro" row');
    await tap(page, 'Ver Transacciones');
    await waitText(page, 'Controla tus ingresos en tiempo real', 15_000, true);
    await waitText(page, 'Retiro a Blockchain', 15_000, true);
    await text(page, '-10.00 USDT').waitFor();
    // The full 10 leaves the balance, fee included: 450 - 10 = 440, not 441.
    await text(page, '440.00 USDT').waitFor();
    await screenshot('earnings-after-withdrawal');

    step('a tap on the row opens its detail sheet: description, network, track id, hash and explorer');
    await text(page, 'Retiro a Blockchain').click();
    await waitText(page, 'Descripción', 5_000, true);
    // There is no anchor at the start because the description comes before the hash in the same
    // text.
    await waitText(page, /\(Tx: 0x[0-9a-f]{64}\)$/, 5_000);
    await text(page, 'Red: TRC20').waitFor();
    await waitText(page, /^ID de Transacción: \d+$/);
    await page.getByRole('link', { name: 'Ver en el explorador' }).waitFor();
    await screenshot('earnings-detail');
    await tap(page, 'Cerrar');
    await text(page, 'Descripción').waitFor({ state: 'hidden' });

    step('the ledger downloads as a CSV file');
    // The wait begins before the tap, so a download that starts at once is still caught.
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await tap(page, 'Exportar CSV');
    const file = await download;
    // The date in the name is checked for its form only, so the journey passes on any day.
    check(/^vorn-movimientos-\d{4}-\d{2}-\d{2}\.csv$/.test(file.suggestedFilename()), `file ${file.suggestedFilename()}`);
    const csv = await readFile(await file.path(), 'utf8');
    // The byte order mark must be the very first character. Reading as utf8 keeps it in the
    // string, so it can be checked here.
    check(csv.startsWith('\uFEFFFecha,Tipo,Monto (USDT),Descripción,ID\r\n'), 'the CSV header');
    // The file carries the plain number -10, the gross amount, where the screen shows -10.00 USDT.
    check(/,Retiro a Blockchain,-10,Retiro vía OxaPay Payout \(TRC20\)/.test(csv), 'the "retiro" row in the CSV');

    step('a refresh from the backend keeps one "retiro" row and the balance');
    await tapLabel(page, 'Actualizar');
    // The row and the balance are already right before the refresh, so there is no change to wait
    // for. Without the pause the count could run before a duplicate row had time to appear.
    await page.waitForTimeout(1_500);
    // Only visible matches count, so a copy of the text kept on a hidden screen does not look like
    // a second row.
    check(
      (await page.getByText('Retiro a Blockchain', { exact: true }).filter({ visible: true }).count()) === 1,
      'one "retiro" row',
    );
    await text(page, '440.00 USDT').waitFor();

    step('back to the withdraw screen with the lower withdrawable amount');
    await tapLabel(page, 'Volver');
    await waitText(page, 'Saldo disponible para retirar (Ganancias)', 15_000, true);
    await text(page, '440.00 USDT').waitFor();

    step('the sandbox paid 9 USDT to the address');
    const state = await env.sandbox.state();
    const payouts = state.payouts.filter((p) => p.address === ADDRESS);
    // The count comes first because the next line reads payouts[0], which an empty list would not
    // have.
    check(payouts.length === 1, `one payout to ${ADDRESS}, found ${payouts.length}`);
    // The gateway was asked for the net 9, while the user's balance fell by 10.
    check(payouts[0].amount === 9 && payouts[0].network === 'TRC20', `payout ${JSON.stringify(payouts[0])}`);
  },
};
