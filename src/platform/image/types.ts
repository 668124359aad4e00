export interface CompressOptions {
  quality: number;
  /** Scale in per cent, applied where no target size is given. */
  scalePercent: number;
  /** Target width and height in pixels; 0 where no target is set. */
  width: number;
  height: number;
}

export interface ImageService {
  /** Picks one picture from the gallery: its local path, or null when cancelled. */
  pick(): Promise<string | null>;
  size(uri: string): Promise<{ width: number; height: number }>;
  /** Writes a smaller copy and returns its local path. */
  compress(uri: string, options: CompressOptions): Promise<string>;
  /** Bytes of a local file. */
  readLocal(uri: string): Promise<Uint8Array>;
  deleteLocal(uri: string): Promise<void>;
}
