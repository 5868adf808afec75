import { clipboard } from '../../../platform/clipboard';
import { debugLog, errorText } from '../../../platform/log';
import { shareSheet } from '../../../platform/share';
import type { ShareOutcome } from '../../../platform/types';
import { settings } from '../../../services/settings';
import { showError, showSnack } from '../../../ui/snackbar';

/** Code shown when nobody is signed in. */
export const FALLBACK_REFERRAL_CODE = 'VORN12345';

/** The public site, followed by "/?ref=" and the code as a query value. */
export function invitationLink(code: string): string {
  return `${settings.backendBaseAddress}/?ref=${encodeURIComponent(code)}`;
}

/** Copies `text` and confirms with `message` for 4 seconds; a failed copy is not reported as done. */
export async function copyWithSnack(text: string, message: string, stillShown: () => boolean): Promise<void> {
  try {
    await clipboard.setText(text);
  } catch (e) {
    debugLog(`Clipboard write failed: ${errorText(e)}`);
    if (stillShown()) showError('No se pudo copiar al portapapeles.');
    return;
  }
  if (stillShown()) showSnack(message, { durationMs: 4000 });
}

export const INVITATION_COPIED = 'Enlace de invitación copiado al portapapeles.';

/**
 * Offers the invitation link through the system's share sheet; where there is none (or it
 * refuses), the link is copied instead. Closing the sheet is no failure and says nothing.
 */
export async function shareInvitation(code: string, stillShown: () => boolean): Promise<void> {
  const url = invitationLink(code);
  let outcome: ShareOutcome;
  try {
    outcome = await shareSheet.share({
      title: 'Invitación a VORN',
      text: `Únete a VORN con mi código de invitación ${code}:`,
      url,
    });
  } catch (e) {
    debugLog(`Share sheet failed: ${errorText(e)}`);
    outcome = 'unavailable';
  }
  if (outcome === 'unavailable') await copyWithSnack(url, INVITATION_COPIED, stillShown);
}
