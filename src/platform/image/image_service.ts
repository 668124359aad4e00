import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import type { CompressOptions, ImageService } from './types';

/** Reading and deleting picture files, which differ between phones and the browser. */
export interface LocalFiles {
  read(uri: string): Promise<Uint8Array>;
  remove(uri: string): Promise<void>;
}

export interface Resize {
  width?: number;
  height?: number;
}

/**
 * The resize a compression asks for: the target size where one is set (one side alone keeps
 * the picture's proportions), otherwise the scale in per cent of the picture's own size;
 * null where the picture keeps its size.
 */
export function resizeFor(
  options: CompressOptions,
  original: { width: number; height: number },
): Resize | null {
  const width = options.width > 0 ? Math.round(options.width) : 0;
  const height = options.height > 0 ? Math.round(options.height) : 0;
  if (width > 0 || height > 0) {
    return { ...(width > 0 && { width }), ...(height > 0 && { height }) };
  }
  const scale = options.scalePercent;
  if (!(scale > 0) || scale >= 100) return null;
  return {
    width: Math.max(1, Math.round((original.width * scale) / 100)),
    height: Math.max(1, Math.round((original.height * scale) / 100)),
  };
}

/** JPEG quality in the manipulator's 0…1 from the per-cent figure. */
export function jpegQuality(percent: number): number {
  if (!Number.isFinite(percent)) return 1;
  return Math.min(100, Math.max(0, percent)) / 100;
}

export function imageServiceWith(files: LocalFiles): ImageService {
  const size = (uri: string) => Image.getSize(uri);
  return {
    async pick() {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 1,
      });
      if (result.canceled) return null;
      return result.assets[0]?.uri ?? null;
    },
    size,
    async compress(uri, options) {
      const needsSize = !(options.width > 0 || options.height > 0);
      const resize = resizeFor(options, needsSize ? await size(uri) : { width: 0, height: 0 });
      const context = ImageManipulator.manipulate(uri);
      if (resize) context.resize(resize);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({
          compress: jpegQuality(options.quality),
          format: SaveFormat.JPEG,
        });
        return saved.uri;
      } finally {
        image.release();
        context.release();
      }
    },
    readLocal: (uri) => files.read(uri),
    deleteLocal: (uri) => files.remove(uri),
  };
}
