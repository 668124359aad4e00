import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileShare } from './types';

/** Phones: the file is written to the app's cache and handed to the share sheet. */
export function createFileShare(): FileShare {
  return {
    async share({ name, mimeType, text }) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
      const file = new File(Paths.cache, name);
      file.create({ overwrite: true });
      file.write(text);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    },
  };
}
