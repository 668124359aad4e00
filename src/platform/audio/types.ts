/** An app asset as the bundler gives it (the result of require of the file). */
export type AudioAsset = number | { uri: string };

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
