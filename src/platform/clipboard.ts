import * as Clipboard from 'expo-clipboard';

import type { ClipboardAdapter } from './types';

export const clipboard = {
  async getText() {
    return (await Clipboard.getStringAsync()) ?? '';
  },
  async setText(text: string) {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardAdapter;
