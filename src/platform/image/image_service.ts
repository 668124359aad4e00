import * as ImagePicker from 'expo-image-picker';

import type { CompressOptions, LoadedPicture, PickedPicture } from './types';

/** Reading, sizing and showing picture files, which differ between phones and the browser. */
export interface LocalFiles {
  read(uri: string): Promise<Uint8Array>;
  remove(uri: string): Promise<void>;
  /** Bytes of a local file, without reading it. */
  byteLength(uri: string): Promise<number>;
  /** An address an image view can draw for bytes held in memory. */
  show(bytes: Uint8Array, contentType: string): { uri: string; release(): void };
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

/** Both sides of a resize, the missing one in the picture's proportions. */
export function resizedSize(
  resize: Resize | null,
  original: { width: number; height: number },
): { width: number; height: number } {
  if (!resize) return { ...original };
  const ratio = original.width / original.height;
  const width = resize.width ?? Math.max(1, Math.round((resize.height as number) * ratio));
  const height = resize.height ?? Math.max(1, Math.round(width / ratio));
  return { width, height };
}

/** JPEG quality in the manipulator's 0…1 from the per-cent figure. */
export function jpegQuality(percent: number): number {
  if (!Number.isFinite(percent)) return 1;
  return Math.min(100, Math.max(0, percent)) / 100;
}

/** A picture source that is fetched rather than read from the device. */
export function isWebAddress(source: string): boolean {
  return source.includes('http');
}

/** Picks one picture with the platform's picker; `labelOf` says what a form shows of it. */
export async function pickPicture(
  labelOf: (asset: ImagePicker.ImagePickerAsset) => string,
): Promise<PickedPicture | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, label: labelOf(asset) };
}

/** Reads a picture for showing; see ImageService.load. */
export async function loadPicture(source: string, files: LocalFiles): Promise<LoadedPicture> {
  if (!isWebAddress(source)) {
    return { byteLength: await files.byteLength(source), uri: source, release: () => {} };
  }
  const response = await fetch(source);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const shown = files.show(bytes, response.headers.get('content-type') ?? 'image/jpeg');
  return { byteLength: bytes.length, ...shown };
}
