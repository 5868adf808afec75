/*
 * Tests shareInvitation with the share sheet and the clipboard replaced by spies. Each case fixes
 * how the sheet ends, awaits the call, then checks what was written to the clipboard and which
 * snack bars are queued. That queue outlives a single case, so it is cleared before each one.
 */
import { clipboard } from '../../../platform/clipboard';
import { shareSheet } from '../../../platform/share';
import { clearSnacks, pendingSnacks } from '../../../ui/snackbar';
import { INVITATION_COPIED, shareInvitation } from './invitation';

/**
 * encodeURIComponent turns the "+" of "VORN+X1" into "%2B", since a bare plus in a query is
 * commonly read as a space. The share text keeps the raw code.
 */
const LINK = 'http://127.0.0.1:8787/?ref=VORN%2BX1';

beforeEach(() => {
  clearSnacks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('shareInvitation', () => {
  it('hands the invitation link to the share sheet with a text that names the code', async () => {
    const share = jest.spyOn(shareSheet, 'share').mockResolvedValue('shared');
    const setText = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    // The callback answers whether the screen is still shown; with false, no snack bar would
    // appear.
    await shareInvitation('VORN+X1', () => true);
    expect(share).toHaveBeenCalledWith({
      title: 'Invitación a VORN',
      text: 'Únete a VORN con mi código de invitación VORN+X1:',
      url: LINK,
    });
    expect(setText).not.toHaveBeenCalled();
    expect(pendingSnacks()).toEqual([]);
  });

  it.each([
    { name: 'copies the link where the device cannot share', sheet: 'unavailable', copied: true },
    { name: 'copies the link when the share sheet fails', sheet: new Error('no activity'), copied: true },
    { name: 'does nothing more when the user closes the sheet', sheet: 'dismissed', copied: false },
  ] as const)('$name', async ({ sheet, copied }) => {
    // An Error entry makes the sheet reject, which shareInvitation handles like 'unavailable'; a
    // string entry is the sheet's own outcome.
    if (sheet instanceof Error) jest.spyOn(shareSheet, 'share').mockRejectedValue(sheet);
    else jest.spyOn(shareSheet, 'share').mockResolvedValue(sheet);
    const setText = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    await shareInvitation('VORN+X1', () => true);
    // `mock.calls` holds one argument list per call, so [[LINK]] means exactly one copy and []
    // means none.
    expect(setText.mock.calls).toEqual(copied ? [[LINK]] : []);
    expect(pendingSnacks().map((s) => s.text)).toEqual(copied ? [INVITATION_COPIED] : []);
  });

  it('never says copied when the fallback copy fails', async () => {
    jest.spyOn(shareSheet, 'share').mockResolvedValue('unavailable');
    jest.spyOn(clipboard, 'setText').mockRejectedValue(new Error('denied'));
    await shareInvitation('VORN+X1', () => true);
    // The exact one-element list also proves that no confirmation follows the error, since
    // copyWithSnack returns after reporting it.
    expect(pendingSnacks().map((s) => s.text)).toEqual(['No se pudo copiar al portapapeles.']);
  });
});
