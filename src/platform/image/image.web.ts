import { type LocalFiles, imageServiceWith } from './image_service';
import type { ImageService } from './types';

// In a browser, picked and compressed pictures are blob: or data: addresses.
const browserFiles: LocalFiles = {
  async read(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read ${uri}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  async remove(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

export function createImage(): ImageService {
  return imageServiceWith(browserFiles);
}
