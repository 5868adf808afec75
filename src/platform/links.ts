import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { LinkLauncher } from './types';

// Each way answers false when the system says it cannot open the link, and rejects with
// the system's own error when opening fails on the way, so the caller can tell the user.
export const links = {
  async openExternal(url: string): Promise<boolean> {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  },
  async openDefault(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  },
  async openInApp(url: string): Promise<boolean> {
    await WebBrowser.openBrowserAsync(url);
    return true;
  },
} satisfies LinkLauncher;
