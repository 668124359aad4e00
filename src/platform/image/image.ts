import { File } from 'expo-file-system';

import { type LocalFiles, imageServiceWith } from './image_service';
import type { ImageService } from './types';

const deviceFiles: LocalFiles = {
  read: (uri) => new File(uri).bytes(),
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};

export function createImage(): ImageService {
  return imageServiceWith(deviceFiles);
}
