/*
 * Binds the exported clipboard to the Expo implementation of the interface.
 */
import { expoClipboard } from './expo_clipboard';
import type { Clipboard } from './types';

export type { Clipboard } from './types';

export const clipboard: Clipboard = expoClipboard;
