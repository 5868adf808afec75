import type { LinkLauncher } from './types';

/** Size of the window that stands in for an in-app browser view, as a phone screen. */
const VIEW_WIDTH = 500;
const VIEW_HEIGHT = 650;

/**
 * Opens the link in a new browsing context and reports whether the browser gave one; a
 * browser that refuses the call itself (an address it cannot parse, a sandboxed frame)
 * raises, and that error goes to the caller.
 *
 * The call carries no "noopener" feature: with it browsers answer null whether or not the
 * window opened, so a blocked popup could not be told from an opened one. Instead the new
 * window's opener is cut right away, while it still holds its initial blank document, so
 * the linked page cannot reach back into this one. The call runs synchronously from the
 * caller's tap handler, which keeps the tap's user activation and thus the popup allowed.
 */
function openWindow(url: string, features?: string): boolean {
  const opened = window.open(url, '_blank', features);
  if (opened === null || opened === undefined) return false;
  try {
    opened.opener = null;
  } catch {
    // Already on the linked page's origin; the window did open.
  }
  return true;
}

function viewFeatures(): string {
  const left = Math.max(0, Math.round((window.screen?.width ?? VIEW_WIDTH) / 2 - VIEW_WIDTH / 2));
  const top = Math.max(0, Math.round((window.screen?.height ?? VIEW_HEIGHT) / 2 - VIEW_HEIGHT / 2));
  return `popup,width=${VIEW_WIDTH},height=${VIEW_HEIGHT},left=${left},top=${top}`;
}

// A browser has one way to open a link outside the app, a new window; the three ways differ
// in the window asked for: a tab (the browser hands a scheme such as tg: to its registered
// application from there), a plain window, a phone-sized window. Each reports what the
// browser answered, so a blocked popup is a failure and the caller moves on. The app's own
// tab is never navigated away: that would drop the screen the user stands on and could
// cut short a store write still in flight.
export const links = {
  async openExternal(url: string) {
    return openWindow(url);
  },
  async openDefault(url: string) {
    return openWindow(url, 'popup');
  },
  async openInApp(url: string) {
    return openWindow(url, viewFeatures());
  },
} satisfies LinkLauncher;
