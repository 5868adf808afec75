import { clipboard } from '../../../platform/clipboard';
import { debugLog, errorText } from '../../../platform/log';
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
