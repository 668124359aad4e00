export interface CompressOptions {
  quality: number;
  /** Scale in per cent, applied where no target size is given. */
  scalePercent: number;
  /** Target width and height in pixels; 0 where no target is set. */
  width: number;
  height: number;
}

/** A picture the owner picked. */
export interface PickedPicture {
  /** Its local address: a file path on phones, a blob: address in a browser. */
  uri: string;
  /** What a form shows of it: the local path on phones, the file's name in a browser. */
  label: string;
}

/** The smaller copy that `compress` wrote. */
export interface CompressedPicture {
  uri: string;
  /** The written file's extension with its dot, such as ".jpg". */
  extension: string;
  contentType: string;
  width: number;
  height: number;
}

/** A picture read for showing. */
export interface LoadedPicture {
  /** How many bytes were read (a missing picture answers with a short error text). */
  byteLength: number;
  /** An address an image view can draw. */
  uri: string;
  /** Frees what the address holds. */
  release(): void;
}

export interface ImageService {
  /** Picks one picture from the gallery (a file chooser in a browser); null when cancelled. */
  pick(): Promise<PickedPicture | null>;
  /** The picture's size in pixels; fails for a file that is not a picture. */
  size(uri: string): Promise<{ width: number; height: number }>;
  /** Writes a smaller copy; fails for a file that cannot be decoded. */
  compress(uri: string, options: CompressOptions): Promise<CompressedPicture>;
  /** Bytes of a local file. */
  readLocal(uri: string): Promise<Uint8Array>;
  deleteLocal(uri: string): Promise<void>;
  /**
   * Reads a picture for showing: a web address (any text holding "http") by a GET, whose
   * body is taken whatever its status; anything else as a local file.
   */
  load(source: string): Promise<LoadedPicture>;
}
