/*
 * Takes one record through adds, a duplicate, a round trip and deletes, comparing its text along
 * the way.
 */
import { BackendHeldModel, parseBackendHeld } from './backend_held';

describe('the record of what the backend holds', () => {
  it('reads back what it wrote, and its text follows every change', () => {
    const held = new BackendHeldModel();
    // This call caches the text; later ones must notice the change count, which reaches 3 after
    // the adds and 6 after the deletes.
    const empty = held.toText();
    held.withdrawals.add({ id: 'tx_w_1', userId: '42', amount: 20 });
    held.yields.add({ id: 'tx_div_1_m1', userId: '42', amount: 1.6 });
    // Added once per user and id: another user's entry of the same id is its own.
    expect(held.withdrawals.add({ id: 'tx_w_1', userId: '42', amount: 99 })).toBe(false);
    held.withdrawals.add({ id: 'tx_w_1', userId: '43', amount: 5 });
    const text = held.toText();
    expect(parseBackendHeld(text)!.toText()).toBe(text);
    // The refused 99 leaves user 42 at 20.
    expect([held.withdrawals.totalOf('42'), held.withdrawals.totalOf('43')]).toEqual([20, 5]);
    held.yields.delete('42', 'tx_div_1_m1');
    held.withdrawals.delete('42', 'tx_w_1');
    held.withdrawals.delete('43', 'tx_w_1');
    expect(held.toText()).toBe(empty);
  });
});
