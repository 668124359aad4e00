/*
 * Adapts expo-audio's event-driven player to promises. `setAsset` and `play` each put a waiter
 * with a timeout into a list, and the status listener, a timeout or `release` settles it. The
 * native player is created on first use and kept until release, after which both methods reject.
 */
import { type AudioStatus, createAudioPlayer } from 'expo-audio';

import type { AudioAsset, AudioPlayer, AudioService } from './types';

/** The part of expo-audio's player that this adapter drives. */
export interface StatusPlayer {
  isLoaded: boolean;
  duration: number;
  replace(source: AudioAsset): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  remove(): void;
  addListener(
    eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatus) => void,
  ): { remove(): void };
}

const LOAD_TIMEOUT_MS = 10_000;
// Longest wait for the end of a sound whose length is not known.
const PLAY_TIMEOUT_MS = 60_000;
/**
 * Slack added to a known length: a 2 second sound may take 7 seconds before `play` gives up.
 */
const PLAY_MARGIN_MS = 5_000;

/**
 * One pending promise with its timeout; whoever settles it must also clear the timer.
 */
interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Wraps expo-audio's player, which reports everything through status events, into
 * promises: `setAsset` settles when the source has loaded, `play` when the sound has
 * played out, or with the player's error.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  private player: StatusPlayer | null = null;
  private asset: AudioAsset | null = null;
  private released = false;
  private loadWaiters: Waiter[] = [];
  private playWaiters: Waiter[] = [];

  constructor(private readonly makePlayer: () => StatusPlayer) {}

  async setAsset(asset: AudioAsset): Promise<void> {
    const player = this.requirePlayer();
    // The `isLoaded` check matters: an asset that is still loading or has failed is set again
    // rather than taken as ready.
    if (this.asset !== null && sameAsset(this.asset, asset) && player.isLoaded) return;
    this.asset = asset;
    player.replace(asset);
    // A source that is ready at once may bring no further loaded status, so waiting could end in a
    // timeout.
    if (player.isLoaded) return;
    await this.wait(this.loadWaiters, LOAD_TIMEOUT_MS, 'The sound did not load in time');
  }

  async play(): Promise<void> {
    const player = this.requirePlayer();
    if (this.asset === null) throw new Error('The audio player has no source');
    await player.seekTo(0);
    // Zero, negative or NaN durations all give 0 here, which selects `PLAY_TIMEOUT_MS` below.
    const duration = player.duration > 0 ? player.duration * 1000 + PLAY_MARGIN_MS : 0;
    // Registered before `player.play()` so that a finish status cannot arrive while nobody is
    // waiting.
    const finished = this.wait(
      this.playWaiters,
      duration || PLAY_TIMEOUT_MS,
      'The sound did not finish playing',
    );
    try {
      player.play();
    } catch (error) {
      // Rejects through the waiter, which also clears its timer; the error then surfaces at `await
      // finished`.
      this.settle(this.playWaiters, error instanceof Error ? error : new Error(String(error)));
    }
    await finished;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const error = new Error('The audio player has been released');
    this.settle(this.loadWaiters, error);
    this.settle(this.playWaiters, error);
    this.player?.remove();
    this.player = null;
  }

  private requirePlayer(): StatusPlayer {
    if (this.released) throw new Error('The audio player has been released');
    if (!this.player) {
      const player = this.makePlayer();
      // Subscribed once per native player, here at creation, so each status is handled a single
      // time.
      player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
      this.player = player;
    }
    return this.player;
  }

  private onStatus(status: AudioStatus): void {
    const failure = (status as AudioStatus & { error?: string | null }).error;
    // An error status does not say which step failed, so pending loads and plays are both
    // rejected.
    if (failure) {
      const error = new Error(failure);
      this.settle(this.loadWaiters, error);
      this.settle(this.playWaiters, error);
      return;
    }
    if (status.isLoaded) this.settle(this.loadWaiters);
    if (status.didJustFinish) this.settle(this.playWaiters);
  }

  private wait(list: Waiter[], timeoutMs: number, timeoutText: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          // Removes the waiter in place; the lists are never reassigned, so `settle` sees the same
          // array.
          list.splice(list.indexOf(waiter), 1);
          reject(new Error(timeoutText));
        }, timeoutMs),
      };
      list.push(waiter);
    });
  }

  private settle(list: Waiter[], error?: Error): void {
    // `splice(0)` empties the list first, so waiters added later belong to the next event.
    for (const waiter of list.splice(0)) {
      clearTimeout(waiter.timer);
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }
}

/**
 * Objects match by `uri`, so a fresh `{ uri }` with the same address counts as the same sound.
 */
function sameAsset(a: AudioAsset, b: AudioAsset): boolean {
  if (typeof a !== 'object' || typeof b !== 'object') return a === b;
  return a.uri === b.uri;
}

export function createAudio(): AudioService {
  return { createPlayer: () => new ExpoAudioPlayer(() => createAudioPlayer(null)) };
}
