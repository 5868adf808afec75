import { links } from './links';

/**
 * Opens a link the first way that takes it: an external application (Telegram where
 * installed), the platform's default way, an in-app browser view. Resolves whether one of
 * them opened it. An error on the way rejects at once, leaving the later ways untried;
 * with `inAppAfterError` the in-app view gets one more try instead, and only its own
 * error rejects (a payment page is worth a second way, a broken launcher is not).
 */
export async function openLink(url: string, options: { inAppAfterError?: boolean } = {}): Promise<boolean> {
  try {
    if (await links.openExternal(url)) return true;
    if (await links.openDefault(url)) return true;
    return await links.openInApp(url);
  } catch (e) {
    if (options.inAppAfterError !== true) throw e;
    return links.openInApp(url);
  }
}
