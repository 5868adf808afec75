import { Share } from 'react-native';

import type { ShareOutcome, ShareSheet } from './types';

// Phone: the system share sheet. Android passes on the message alone, so the link is in it.

export const shareSheet = {
  async share({ title, text, url }): Promise<ShareOutcome> {
    const result = await Share.share({ title, message: `${text} ${url}` }, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareSheet;
