// expo-clipboard serves both platforms (on web it uses the browser's Clipboard API).
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const expoClipboard: Clipboard = {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  },

  async getText(): Promise<string> {
    return (await ExpoClipboard.getStringAsync()) ?? '';
  },
};
