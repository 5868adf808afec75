import type { LinkLauncher } from './types';

function openWindow(url: string): boolean {
  try {
    const w = window.open(url, '_blank', 'noopener');
    // With noopener most browsers return null even when the tab opened.
    return w !== undefined;
  } catch {
    return false;
  }
}

export const links = {
  async openExternal(url: string) {
    return openWindow(url);
  },
  async openDefault(url: string) {
    return openWindow(url);
  },
  async openInApp(url: string) {
    return openWindow(url);
  },
} satisfies LinkLauncher;
