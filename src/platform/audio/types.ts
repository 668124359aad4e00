/**
 * An app asset as the bundler gives it (the result of require of the file): a module id on
 * the phones, the file's address as text in the web export.
 */
export type AudioAsset = number | string | { uri: string };

export interface AudioPlayer {
  /** Sets the source and resolves when it is loaded. */
  setAsset(asset: AudioAsset): Promise<void>;
  /** Plays from the start and resolves when the sound has played out. */
  play(): Promise<void>;
  release(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}
