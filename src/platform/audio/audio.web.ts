import { Asset } from 'expo-asset';

import type { AudioAsset, AudioPlayer, AudioService } from './types';

const LOAD_TIMEOUT_MS = 10_000;

function assetUri(asset: AudioAsset): string {
  if (typeof asset === 'string') return asset;
  return typeof asset === 'number' ? Asset.fromModule(asset).uri : asset.uri;
}

function mediaError(media: HTMLMediaElement): Error {
  return new Error(
    media.error ? `Audio error ${media.error.code}: ${media.error.message}` : 'Audio error',
  );
}

/**
 * An HTML audio element. expo-audio's web player reports no status when a sound ends and
 * hides the browser's refusal to play before the page was touched, so the element is used
 * directly: `play` settles when the sound has ended, or with that refusal.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private media: HTMLAudioElement | null = null;
  private released = false;
  private readonly playing = new Set<(error?: Error) => void>();

  constructor(private readonly makeMedia: () => HTMLAudioElement = () => new Audio()) {}

  async setAsset(asset: AudioAsset): Promise<void> {
    this.requireLive();
    this.media?.pause();
    const media = this.makeMedia();
    media.preload = 'auto';
    this.media = media;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => finish(new Error('The sound did not load in time')),
        LOAD_TIMEOUT_MS,
      );
      const finish = (error?: Error) => {
        clearTimeout(timer);
        media.oncanplay = null;
        media.onerror = null;
        if (error) reject(error);
        else resolve();
      };
      media.oncanplay = () => finish();
      media.onerror = () => finish(mediaError(media));
      media.src = assetUri(asset);
      media.load();
    });
  }

  async play(): Promise<void> {
    this.requireLive();
    const media = this.media;
    if (!media) throw new Error('The audio player has no source');
    let stop: (error?: Error) => void = () => {};
    // Listeners, not the on* slots: alerts that overlap each wait for the same end.
    const ended = new Promise<void>((resolve, reject) => {
      const onEnded = () => stop();
      const onError = () => stop(mediaError(media));
      stop = (error) => {
        media.removeEventListener('ended', onEnded);
        media.removeEventListener('error', onError);
        this.playing.delete(stop);
        if (error) reject(error);
        else resolve();
      };
      media.addEventListener('ended', onEnded);
      media.addEventListener('error', onError);
      this.playing.add(stop);
    });
    media.currentTime = 0;
    try {
      await media.play();
    } catch (error) {
      // The browser refused (for example before the page was touched).
      stop(error instanceof Error ? error : new Error(String(error)));
    }
    await ended;
  }

  release(): void {
    this.released = true;
    const error = new Error('The audio player has been released');
    for (const stop of [...this.playing]) stop(error);
    if (!this.media) return;
    this.media.pause();
    this.media.removeAttribute('src');
    this.media = null;
  }

  private requireLive(): void {
    if (this.released) throw new Error('The audio player has been released');
  }
}

export function createAudio(): AudioService {
  return { createPlayer: () => new HtmlAudioPlayer() };
}
