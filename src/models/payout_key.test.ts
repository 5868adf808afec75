import crypto from 'node:crypto';

import { payoutReference, signedPayoutKey } from './payout_key';

const TOKEN = 'c2Vzc2lvbi10b2tlbi1vZi1hY2NvdW50LTExLXJhbmRvbQ';

/** The backend's check, written with node's crypto: the key must pass it. */
function backendAccepts(key: string, token: string): { userId: string; reference: string } | null {
  const match = /^acct:(\d{1,15}):([\x21-\x7e]{1,100}):([A-Za-z0-9_-]{43})$/.exec(key);
  if (!match) return null;
  const tokenHash = crypto.createHash('sha256').update(token, 'utf8').digest('hex');
  const expected = crypto.createHmac('sha256', tokenHash).update(`${match[1]}:${match[2]}`).digest('base64url');
  return expected === match[3] ? { userId: match[1], reference: match[2] } : null;
}

describe('signed payout keys', () => {
  it('carries the account, the withdrawal id and the gross, signed as the backend checks it', () => {
    const key = signedPayoutKey('11', TOKEN, 'tx_w_1767000000000', 22.5)!;
    expect(backendAccepts(key, TOKEN)).toEqual({ userId: '11', reference: 'tx_w_1767000000000~22.5' });
    expect(backendAccepts(key, `${TOKEN}x`)).toBeNull();
    expect(key).not.toContain(TOKEN);
  });

  it('is the same for the same payout, and differs when any part does', () => {
    const key = signedPayoutKey('11', TOKEN, 'tx_w_1767000000000', 22.5);
    expect(signedPayoutKey('11', TOKEN, 'tx_w_1767000000000', 22.5)).toBe(key);
    const others = [
      signedPayoutKey('12', TOKEN, 'tx_w_1767000000000', 22.5),
      signedPayoutKey('11', `${TOKEN}2`, 'tx_w_1767000000000', 22.5),
      signedPayoutKey('11', TOKEN, 'tx_w_1767000000001', 22.5),
      signedPayoutKey('11', TOKEN, 'tx_w_1767000000000', 22.51),
    ];
    expect(new Set([key, ...others]).size).toBe(5);
  });

  it.each([
    ['an account id that is not the backend numeric one', 'usr_1767', 'tx_w_1', 10],
    ['an account id with a leading zero', '011', 'tx_w_1', 10],
    ['a gross of 0', '11', 'tx_w_1', 0],
    ['a gross that is not a number', '11', 'tx_w_1', Number.NaN],
    ['a withdrawal id with a colon', '11', 'tx_w_1:2', 10],
    ['a withdrawal id with a space', '11', 'tx_w_1 2', 10],
    ['a reference over 100 characters', '11', `tx_w_${'1'.repeat(100)}`, 10],
  ])('is not made for %s', (_name, userId, transactionId, gross) => {
    expect(signedPayoutKey(userId, TOKEN, transactionId, gross)).toBeNull();
  });

  it.each([
    [2.1 + 0.2, 'tx_w_5~2.3'],
    [45, 'tx_w_5~45'],
    [100, 'tx_w_5~100'],
    [10.0000005, 'tx_w_5~10.000001'],
    [1234.56, 'tx_w_5~1234.56'],
  ])('writes a gross of %s in micro-USDT precision as %s', (gross, reference) => {
    expect(payoutReference('tx_w_5', gross)).toBe(reference);
  });
});
