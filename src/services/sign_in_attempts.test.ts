/*
 * Checks the warning text at the edges of its range and the counting of failures per identifier.
 * Times are passed in as plain numbers, so no clock is faked.
 */
import { SIGN_IN_WINDOW_MS, SignInAttempts, triesLeftText } from './sign_in_attempts';

describe('failed sign-ins', () => {
  // Seven failures leave 10 - 7 = 3 tries; eleven leave -1, which gives no text.
  it.each([
    [6, null],
    [7, 'Te quedan 3 intentos antes de que el inicio de sesión se bloquee durante 15 minutos.'],
    [9, 'Te queda 1 intento antes de que el inicio de sesión se bloquee durante 15 minutos.'],
    [10, 'Por seguridad, el inicio de sesión de esta cuenta queda bloqueado durante 15 minutos.'],
    [11, null],
  ])('after %i failures say %j', (failures, text) => {
    expect(triesLeftText(failures)).toBe(text);
  });

  // At exactly 900,000 ms the failure at 0 no longer counts, so the one at 1000 and the new one
  // make 2.
  it('counts per identifier in any letter case, within the window, and starts again after a success', () => {
    const attempts = new SignInAttempts();
    expect(attempts.recordFailure('Ana@x.com', 0)).toBe(1);
    expect(attempts.recordFailure(' ana@x.com ', 1000)).toBe(2);
    expect(attempts.recordFailure('otra@x.com', 1000)).toBe(1);
    // The first failure has left the window.
    expect(attempts.recordFailure('ana@x.com', SIGN_IN_WINDOW_MS)).toBe(2);
    attempts.clear('ANA@x.com');
    expect(attempts.recordFailure('ana@x.com', SIGN_IN_WINDOW_MS)).toBe(1);
  });
});
