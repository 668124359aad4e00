/*
 * Tests the phone and browser audio players against hand-driven fakes, without real sound. For the
 * phone player the test emits status events and watches which promise settles; for the browser
 * player it fires media events or swaps the result of `play`. Both suites check that `play` stays
 * pending until the sound has ended, and that errors reach the caller as rejections.
 */
import type { AudioStatus } from 'expo-audio';

import { ExpoAudioPlayer, type StatusPlayer } from './audio';
import { HtmlAudioPlayer } from './audio.web';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

/** expo-audio's player as far as the adapter sees it: everything arrives as a status. */
class FakeStatusPlayer implements StatusPlayer {
  isLoaded = false;
  /**
   * In seconds; the player turns it into a play timeout of 2 × 1000 + 5000 = 7000 ms.
   */
  duration = 2;
  replaced: unknown[] = [];
  plays = 0;
  removed = false;
  private listener: ((status: AudioStatus) => void) | null = null;

  replace(source: unknown) {
    // A new source counts as not loaded, which makes `setAsset` wait for a status.
    this.isLoaded = false;
    this.replaced.push(source);
  }
  play() {
    this.plays++;
  }
  pause() {}
  async seekTo() {}
  remove() {
    this.removed = true;
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => {} };
  }
  /**
   * Loaded state sticks until the next `replace`, so a later `{ playing: true }` still reports
   * `isLoaded: true`. Fields given by the test override the defaults.
   */
  emit(status: Partial<AudioStatus> & { error?: string }) {
    if (status.isLoaded) this.isLoaded = true;
    this.listener?.({ isLoaded: this.isLoaded, didJustFinish: false, ...status } as AudioStatus);
  }
}

/**
 * Runs after the pending microtasks, so the player's internal awaits have moved on by the time it
 * resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('phone audio player', () => {
  it('resolves setAsset once loaded and play once the sound has played out', async () => {
    const native = new FakeStatusPlayer();
    const player = new ExpoAudioPlayer(() => native);
    const events: string[] = [];

    const loading = player.setAsset(7).then(() => events.push('loaded'));
    await flush();
    expect(events).toEqual([]);
    native.emit({ isLoaded: true });
    await loading;

    const playing = player.play().then(() => events.push('played'));
    // `play` awaits `seekTo` before it registers its waiter; a finish emitted before this flush
    // would settle nothing.
    await flush();
    native.emit({ playing: true });
    await flush();
    expect(events).toEqual(['loaded']);
    native.emit({ didJustFinish: true });
    await playing;
    expect(events).toEqual(['loaded', 'played']);

    // The same sound again is not loaded a second time.
    await player.setAsset(7);
    expect(native.replaced).toEqual([7]);
  });

  it('rejects with the player error, and pending plays when released', async () => {
    const native = new FakeStatusPlayer();
    const player = new ExpoAudioPlayer(() => native);
    const loading = player.setAsset({ uri: 'file:///bell.mp3' });
    // No flush is needed: `setAsset` reaches its waiter synchronously on a first call.
    native.emit({ error: 'Source error' });
    await expect(loading).rejects.toThrow('Source error');

    const again = player.setAsset({ uri: 'file:///bell2.mp3' });
    native.emit({ isLoaded: true });
    await again;
    const playing = player.play();
    await flush();
    player.release();
    await expect(playing).rejects.toThrow('released');
    expect(native.removed).toBe(true);
    await expect(player.play()).rejects.toThrow('released');
  });

  it('gives up on a sound that never finishes', async () => {
    jest.useFakeTimers();
    try {
      const native = new FakeStatusPlayer();
      const player = new ExpoAudioPlayer(() => native);
      // Already loaded, with a `replace` that leaves it so: `setAsset` returns without waiting for
      // a status.
      native.isLoaded = true;
      native.replace = () => {};
      await player.setAsset(1);
      // The expectation is attached before time advances, so the rejection already has a handler
      // when the timeout fires.
      const outcome = expect(player.play()).rejects.toThrow('did not finish');
      await jest.advanceTimersByTimeAsync(2000 + 5000);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });
});

/** Just enough of an HTML audio element. */
class FakeMedia extends EventTarget {
  preload = '';
  src = '';
  /**
   * Starts away from zero so that the test can see `play` rewind it.
   */
  currentTime = 5;
  error: { code: number; message: string } | null = null;
  oncanplay: (() => void) | null = null;
  onerror: (() => void) | null = null;
  playResult: Promise<void> = Promise.resolve();
  load() {
    // Deferred as in a browser, where `canplay` arrives after `load` has returned.
    queueMicrotask(() => this.oncanplay?.());
  }
  play() {
    return this.playResult;
  }
  pause() {}
  removeAttribute() {}
}

describe('browser audio player', () => {
  it('resolves play when the sound has ended, from the start', async () => {
    const media = new FakeMedia();
    const player = new HtmlAudioPlayer(() => media as unknown as HTMLAudioElement);
    await player.setAsset({ uri: 'http://x/bell.mp3' });
    expect(media.src).toBe('http://x/bell.mp3');
    let done = false;
    const playing = player.play().then(() => (done = true));
    await flush();
    expect(media.currentTime).toBe(0);
    // The element's own `play` promise has resolved by now, but that only means playback began;
    // the player must still wait for `ended`.
    expect(done).toBe(false);
    media.dispatchEvent(new Event('ended'));
    await playing;
  });

  it('loads an asset that the web export gives as its address', async () => {
    const media = new FakeMedia();
    const player = new HtmlAudioPlayer(() => media as unknown as HTMLAudioElement);
    await player.setAsset('/assets/assets/audio/orderbell.0123abcd.mp3');
    expect(media.src).toBe('/assets/assets/audio/orderbell.0123abcd.mp3');
  });

  it('rejects play when the browser refuses to play', async () => {
    const media = new FakeMedia();
    const player = new HtmlAudioPlayer(() => media as unknown as HTMLAudioElement);
    await player.setAsset({ uri: 'http://x/bell.mp3' });
    media.playResult = Promise.reject(new Error('NotAllowedError'));
    await expect(player.play()).rejects.toThrow('NotAllowedError');
  });
});
