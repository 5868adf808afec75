/*
 * Pins how the backend module builds its requests and what it makes of the answers. The request
 * tests run against an installed fake backend that replies by method and path and records what was
 * sent, so both the wire form and the failures can be checked. The reader tests need no network:
 * they pass a status and a body straight to the mapping functions and compare the outcome.
 * Together they fix which answers are accepted, which count as refusals, which give no result and
 * which throw.
 */
import { HttpTimeoutError } from '../platform/http';
import type { BackendAnswer } from './backend';
import {
  backendGet,
  backendPost,
  payoutCallbackAddress,
  readLoginAnswer,
  readPurchaseReportAnswer,
  readRegisterAnswer,
  readUserDataAnswer,
  webhookAddress,
} from './backend';
import { settings } from './settings';
import { FAKE_TIMER_OPTIONS, installFakeBackend } from './testing/fake_backend';

// Runs even when a test fails midway, so fake timers never leak into a later test that waits on
// real ones.
afterEach(() => jest.useRealTimers());

describe('request helper', () => {
  it('posts JSON with the content type and no credential header', async () => {
    const fake = installFakeBackend({ 'POST /api/buy_plan.php': { status: 200, json: { ok: 1 } } });
    const answer = await backendPost('/api/buy_plan.php', { user_id: 7, cost: 25 }, 10_000);
    expect(answer).toEqual({ status: 200, json: { ok: 1 } });
    // The body is compared as text, so member order counts as well as content. An Authorization or
    // Idempotency-Key header sent without being asked for would fail the comparison of headers.
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        url: `${settings.backendBaseAddress}/api/buy_plan.php`,
        path: '/api/buy_plan.php',
        headers: { 'Content-Type': 'application/json' },
        body: '{"user_id":7,"cost":25}',
      },
    ]);
  });

  it('percent-encodes query values', async () => {
    // The route is named without its query, while the recorded path below includes it.
    const fake = installFakeBackend({ 'GET /api/user_data.php': { status: 200, json: {} } });
    await backendGet(
      '/api/user_data.php',
      [
        ['user_id', 'a b&c'],
        ['phone', '+593 99'],
      ],
      12_000,
    );
    // A space becomes %20 and the plus sign %2B; a bare plus could be read as a space by a form
    // decoder, which would spoil the phone number.
    expect(fake.requests[0].path).toBe('/api/user_data.php?user_id=a%20b%26c&phone=%2B593%2099');
  });

  // The first case fails while the body is decoded, the second before there is any answer; callers
  // see a rejected promise in both.
  it.each([
    ['not JSON', { status: 200, text: '<html>oops</html>' }, /not JSON/],
    ['a transport failure', 'network-error' as const, /Network request failed/],
  ])('rejects on %s', async (_, reply, message) => {
    installFakeBackend({ 'GET /x': reply });
    await expect(backendGet('/x', [], 12_000)).rejects.toThrow(message);
  });

  it('rejects with a time-out after the limit', async () => {
    // The fake clock has to be in place before the request starts, or its time limit would run on
    // the real clock.
    jest.useFakeTimers(FAKE_TIMER_OPTIONS);
    installFakeBackend({ 'POST /slow': 'hang' });
    const pending = backendPost('/slow', {}, 8_000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs; it is awaited only afterwards.
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    await jest.advanceTimersByTimeAsync(8_000);
    await outcome;
  });

  it('gives the gateway callback addresses under the base address', () => {
    expect(webhookAddress()).toBe('http://127.0.0.1:8787/api/webhook.php');
    expect(payoutCallbackAddress()).toBe('http://127.0.0.1:8787/api/payout_callback.php');
  });
});

type AuthCase = [string, BackendAnswer, string];

describe('register answers', () => {
  // Any status other than 200 or 201 is a refusal, even with no error text. A 200 that lacks
  // success or a user is no refusal: the caller goes on with the device's records.
  it.each<AuthCase>([
    ['409 with error', { status: 409, json: { error: 'Correo duplicado' } }, 'refused:Correo duplicado'],
    ['500 without error', { status: 500, json: {} }, 'refused:Error al registrar usuario en el servidor'],
    ['201 accepted', { status: 201, json: { success: true, user: { id: 5 } } }, 'accepted:5'],
    ['200 success false', { status: 200, json: { success: false } }, 'local'],
    ['200 without user', { status: 200, json: { success: true } }, 'local'],
  ])('%s', (_, answer, expected) => {
    const out = readRegisterAnswer(answer);
    // Flattens the outcome to one string for the table. The numeric id 5 has become text by then,
    // and the session token is not compared.
    const text =
      out.kind === 'refused' ? `refused:${out.message}` : out.kind === 'accepted' ? `accepted:${out.user.id}` : 'local';
    expect(text).toBe(expected);
  });

  it('throws on an answer that is not an object', () => {
    expect(() => readRegisterAnswer({ status: 200, json: [1] })).toThrow();
  });
});

describe('sign-in answers', () => {
  // Here the presence of "error" decides, not the status: a 500 without one falls back to local,
  // where registration would refuse. An empty or blank error still refuses, with the default
  // message.
  it.each<AuthCase>([
    ['accepted', { status: 200, json: { success: true, user: { id: 'x9', balance: 3 } } }, 'accepted:x9'],
    ['success false with error', { status: 200, json: { success: false, error: 'Bloqueado' } }, 'refused:Bloqueado'],
    ['success false without error', { status: 200, json: { success: false } }, 'local'],
    ['401 with error', { status: 401, json: { error: 'Clave' } }, 'refused:Clave'],
    ['401 with an empty error', { status: 401, json: { error: '' } }, 'refused:Error al iniciar sesión en el servidor'],
    [
      'success false with a blank error',
      { status: 200, json: { success: false, error: ' ' } },
      'refused:Error al iniciar sesión en el servidor',
    ],
    ['500 without error', { status: 500, json: { message: 'x' } }, 'local'],
  ])('%s', (_, answer, expected) => {
    const out = readLoginAnswer(answer);
    const text =
      out.kind === 'refused' ? `refused:${out.message}` : out.kind === 'accepted' ? `accepted:${out.user.id}` : 'local';
    expect(text).toBe(expected);
  });

  // A null total_earned counts as missing, so the 4 from total_commissions is used; a 0 would have
  // been kept.
  it('reads the figures, total_earned before total_commissions', () => {
    const out = readLoginAnswer({
      status: 200,
      json: { success: true, user: { id: 1, balance: 12.5, total_earned: null, total_commissions: 4 } },
    });
    expect(out).toMatchObject({ kind: 'accepted', user: { id: '1', balance: 12.5, totalEarned: 4 } });
  });

  // A figure sent as text throws instead of being converted, so it can't enter a balance;
  // loginUser then treats the answer as unusable and checks the device's records.
  it.each(['balance', 'total_earned', 'total_commissions'])('refuses "%s" sent as text', (key) => {
    expect(() => readLoginAnswer({ status: 200, json: { success: true, user: { id: 1, [key]: '10' } } })).toThrow(
      /must be a number/,
    );
  });
});

describe('user data answers', () => {
  // These give null without throwing, even the body that is not an object, which the register and
  // sign-in readers reject with an error.
  it.each([
    ['status 500', { status: 500, json: { success: true } }],
    ['success false', { status: 200, json: { success: false } }],
    ['not an object', { status: 200, json: 'ok' }],
  ])('%s is no answer', (_, answer) => {
    expect(readUserDataAnswer(answer)).toBeNull();
  });

  // Each body is merged into a successful answer, so the wrong type of one nested member is the
  // only reason to throw, and it rejects the whole answer.
  it.each([
    ['balance as text', { user: { balance: '100' } }],
    ['community list not an array', { team: { community_list: 'x' } }],
    ['member not an object', { team: { community_list: [3] } }],
    ['commission level as text', { team: { commissions: [{ id: 1, level: '2' }] } }],
    ['transaction amount as text', { transactions: [{ id: 1, amount: '5' }] }],
  ])('throws on %s', (_, body) => {
    expect(() => readUserDataAnswer({ status: 200, json: { success: true, ...body } })).toThrow(/type error/);
  });

  it('reads numbers as text where text is expected and truncates levels', () => {
    const data = readUserDataAnswer({
      status: 200,
      json: {
        success: true,
        team: {
          community_list: [{ id: 42, referral_code: 'ab-1', level: 2.9 }],
          commissions: [{ id: 7, source_user_id: 42, amount: 5, level: 1 }],
        },
        transactions: [{ id: 3, reference_id: 'tx_div_1_min_1' }],
      },
    });
    // The level 2.9 is cut to 2, not rounded to 3, and the numeric id 42 becomes text, so it can
    // match the commission's source_user_id.
    expect(data?.team?.communityList?.[0]).toMatchObject({ id: '42', referralCode: 'ab-1', level: 2 });
    expect(data?.team?.commissions?.[0]).toMatchObject({ id: '7', sourceUserId: '42', amount: 5 });
    expect(data?.transactions?.[0]).toMatchObject({ id: '3', referenceId: 'tx_div_1_min_1', type: null });
  });
});

describe('purchase report answers', () => {
  // The purchase reader takes the undecoded body, so that it can tell an empty one from one that
  // is not JSON.
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Columns are status, body, outcome and readable. The last two vary separately: "[1]" parses, so
  // it is readable, yet it is no object and the outcome is lost. An empty body is readable only
  // when its status acknowledges the purchase, as 200 does and 302 does not.
  it.each([
    // Completion is all the report relies on: an empty success acknowledges it.
    [200, '', 'acknowledged', true],
    [201, '{"success":true,"purchase_id":9}', 'acknowledged', true],
    [200, '{"message":"ok"}', 'acknowledged', true],
    [200, '{"success":false}', 'refused', true],
    [400, '{"success":false,"error":"Saldo insuficiente"}', 'refused', true],
    [409, '{"error":"Plan no válido"}', 'refused', true],
    [422, '{"message":"Costo no válido"}', 'refused', true],
    // A client error that says nothing, or says true, refuses nothing.
    [400, '{}', 'not-recorded', true],
    [400, '{"success":true,"error":"x"}', 'not-recorded', true],
    [400, '', 'not-recorded', false],
    [400, '<html>bad</html>', 'not-recorded', false],
    // Turned away before the request was looked at.
    [401, '{"success":false,"error":"Sesión requerida"}', 'not-recorded', true],
    [403, '{"success":false,"error":"Prohibido"}', 'not-recorded', true],
    [404, '{"success":false,"error":"Ruta no encontrada"}', 'not-recorded', true],
    [429, '{"success":false,"error":"Demasiadas solicitudes"}', 'not-recorded', true],
    // May have come after the purchase was recorded.
    [500, '{"success":false,"error":"db"}', 'lost', true],
    [502, '<html>Bad gateway</html>', 'lost', false],
    [200, '<html>portal</html>', 'lost', false],
    [200, '[1]', 'lost', true],
    [302, '', 'lost', false],
  ])('%d %j: %s', (status, body, outcome, readable) => {
    expect(readPurchaseReportAnswer(status, bytes(body))).toEqual({ outcome, readable });
  });
});
