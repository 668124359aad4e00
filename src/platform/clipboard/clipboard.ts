/*
 * Writes text to the system clipboard through expo-clipboard, turning a false result into a
 * rejection.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from './types';

export function createClipboard(): ClipboardService {
  return {
    async setText(text) {
      const done = await Clipboard.setStringAsync(text);
      if (!done) throw new Error('The clipboard did not take the text');
    },
  };
}
