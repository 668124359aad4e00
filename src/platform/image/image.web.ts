import {
  jpegQuality,
  loadPicture,
  pickPicture,
  resizeFor,
  resizedSize,
  type LocalFiles,
} from './image_service';
import type { CompressedPicture, CompressOptions, ImageService } from './types';

// In a browser, picked and compressed pictures are blob: addresses.
const browserFiles: LocalFiles = {
  async read(uri) {
    return new Uint8Array(await (await readBlob(uri)).arrayBuffer());
  },
  async remove(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
  async byteLength(uri) {
    return (await readBlob(uri)).size;
  },
  show(bytes, contentType) {
    const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
};

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${uri}: ${response.status}`);
  return response.blob();
}

/**
 * The size an image element reads from the file's header; the browser decodes the pixels
 * only when they are drawn.
 */
function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => {
      const size = { width: image.naturalWidth, height: image.naturalHeight };
      if (size.width > 0 && size.height > 0) resolve(size);
      else reject(new Error('The file is not a picture'));
    };
    image.onerror = () => reject(new Error('The file is not a picture'));
    image.src = uri;
  });
}

/**
 * Decodes and scales in one step with createImageBitmap, which runs off the page's thread,
 * so that a huge picture does not freeze the page; the small result is drawn into a canvas
 * and written as a JPEG.
 */
async function compressInBrowser(
  uri: string,
  options: CompressOptions,
): Promise<CompressedPicture> {
  const blob = await readBlob(uri);
  if (blob.size === 0) throw new Error('The file is empty');
  const original = await pictureSize(uri);
  const target = resizedSize(resizeFor(options, original), original);
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'high',
  });
  try {
    const quality = jpegQuality(options.quality);
    const jpeg = await encodeJpeg(bitmap, quality);
    return {
      uri: URL.createObjectURL(jpeg),
      extension: '.jpg',
      contentType: 'image/jpeg',
      width: bitmap.width,
      height: bitmap.height,
    };
  } finally {
    bitmap.close();
  }
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture in');
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the picture in');
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (out) => (out ? resolve(out) : reject(new Error('The picture could not be written'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** The browser: a file chooser, and the browser's own decoder and canvas. */
export function createImage(): ImageService {
  return {
    // A browser gives no path, only the file's name.
    pick: () => pickPicture((asset) => asset.fileName || asset.uri),
    size: pictureSize,
    compress: compressInBrowser,
    readLocal: (uri) => browserFiles.read(uri),
    deleteLocal: (uri) => browserFiles.remove(uri),
    load: (source) => loadPicture(source, browserFiles),
  };
}
