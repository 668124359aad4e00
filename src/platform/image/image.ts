/*
 * Picks, measures, compresses, reads and deletes pictures on the device. File access goes through
 * deviceFiles, which loadPicture also receives, while compress renders through the image
 * manipulator and returns a new JPEG's address and dimensions.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { base64Encode } from '../../util/base64';
import { jpegQuality, loadPicture, pickPicture, resizeFor, type LocalFiles } from './image_service';
import type { ImageService } from './types';

const deviceFiles: LocalFiles = {
  read: (uri) => new File(uri).bytes(),
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async byteLength(uri) {
    // A file without a known size counts as 0 bytes.
    return new File(uri).size ?? 0;
  },
  // The pictures shown this way are the small stored copies.
  show: (bytes, contentType) => ({
    uri: `data:${contentType};base64,${base64Encode(bytes)}`,
    // The data address carries the bytes itself, so there is nothing to free.
    release: () => {},
  }),
};

/** Phones: the gallery, and expo-image-manipulator writing JPEG files. */
export function createImage(): ImageService {
  return {
    pick: () => pickPicture((asset) => asset.uri),
    size: (uri) => Image.getSize(uri),
    async compress(uri, options) {
      const targetSet = options.width > 0 || options.height > 0;
      // The picture is measured only when neither target side is positive; otherwise resizeFor
      // gets zeros as the original size.
      const original = targetSet ? { width: 0, height: 0 } : await Image.getSize(uri);
      const resize = resizeFor(options, original);
      // A camera photo is decoded at twice the target at most, never whole into memory.
      const load =
        resize?.width && resize.height
          ? { maxWidth: resize.width * 2, maxHeight: resize.height * 2 }
          : undefined;
      // A resize to 800 by 600 gives load limits of 1600 by 1200; without both sides no limit is
      // passed.
      const context = ImageManipulator.manipulate(uri, load);
      if (resize) context.resize(resize);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({
          compress: jpegQuality(options.quality),
          format: SaveFormat.JPEG,
        });
        return {
          uri: saved.uri,
          extension: '.jpg',
          contentType: 'image/jpeg',
          width: saved.width,
          height: saved.height,
        };
      } finally {
        // Both native objects are released even when saving throws.
        image.release();
        context.release();
      }
    },
    readLocal: (uri) => deviceFiles.read(uri),
    deleteLocal: (uri) => deviceFiles.remove(uri),
    load: (source) => loadPicture(source, deviceFiles),
  };
}
