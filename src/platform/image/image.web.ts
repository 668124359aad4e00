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

/** A JPEG of the picture at `size`, written where the page's thread is not held up. */
interface Encoded {
  blob: Blob;
  width: number;
  height: number;
}

// Decoding a huge picture holds the thread that does it for a moment; in a worker that is
// not the page's. Plain JavaScript in a text: it runs as it stands, untouched by the bundler.
const WORKER_SOURCE = `self.onmessage = async (event) => {
  const { blob, width, height, quality } = event.data;
  try {
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: width, resizeHeight: height, resizeQuality: 'high',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    self.postMessage({ ok: true, blob: jpeg, width: canvas.width, height: canvas.height });
  } catch (error) {
    self.postMessage({ ok: false, message: String((error && error.message) || error) });
  }
};`;

function encodeInWorker(
  blob: Blob,
  size: { width: number; height: number },
  quality: number,
): Promise<Encoded> {
  const source = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(source);
  return new Promise<Encoded>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent) => {
      const data = event.data as
        { ok: true; blob: Blob; width: number; height: number } | { ok: false; message: string };
      if (data.ok) resolve({ blob: data.blob, width: data.width, height: data.height });
      else reject(new Error(data.message));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'The picture could not be read'));
    worker.postMessage({ blob, width: size.width, height: size.height, quality });
  }).finally(() => {
    worker.terminate();
    URL.revokeObjectURL(source);
  });
}

/** The same steps on the page's thread, for a browser without workers or OffscreenCanvas. */
async function encodeOnPage(
  blob: Blob,
  size: { width: number; height: number },
  quality: number,
): Promise<Encoded> {
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture in');
    context.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (out) => (out ? resolve(out) : reject(new Error('The picture could not be written'))),
        'image/jpeg',
        quality,
      ),
    );
    return { blob: jpeg, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/**
 * Decodes and scales in one step with createImageBitmap, in a worker where there is one, so
 * that a huge picture does not freeze the page; the small result is written as a JPEG.
 */
async function compressInBrowser(
  uri: string,
  options: CompressOptions,
): Promise<CompressedPicture> {
  const blob = await readBlob(uri);
  if (blob.size === 0) throw new Error('The file is empty');
  const original = await pictureSize(uri);
  const target = resizedSize(resizeFor(options, original), original);
  const quality = jpegQuality(options.quality);
  const inWorker = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  const jpeg = inWorker
    ? await encodeInWorker(blob, target, quality)
    : await encodeOnPage(blob, target, quality);
  return {
    uri: URL.createObjectURL(jpeg.blob),
    extension: '.jpg',
    contentType: 'image/jpeg',
    width: jpeg.width,
    height: jpeg.height,
  };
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
