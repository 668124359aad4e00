/**
 * In-memory fakes of every platform service, for Jest tests of controllers and screens.
 *
 *   const fakes = installFakePlatform();
 *   fakes.identity.addUser('owner@example.com', 'secret1');
 *   ... render the screen, act ...
 *   expect(fakes.toast.shown).toEqual([...]);
 *
 * Each fake records what the app asked of it and can be told how to answer; most have
 * `faults.failNext(op, error)` to make the next call of one operation fail.
 */
import { type Platform, installPlatform, uninstallPlatform } from '../../src/platform';
import type { AudioAsset, AudioPlayer, AudioService } from '../../src/platform/audio/types';
import type { ClipboardService } from '../../src/platform/clipboard/types';
import type { AndroidBuildInfo, DeviceService } from '../../src/platform/device/types';
import type {
  CompressedPicture,
  CompressOptions,
  ImageService,
  LoadedPicture,
  PickedPicture,
} from '../../src/platform/image/types';
import type { Launcher } from '../../src/platform/launcher/types';
import type { DevicePosition, LocationService } from '../../src/platform/location/types';
import type { Preferences } from '../../src/platform/preferences/types';
import type { Printer, PrintJob } from '../../src/platform/print/types';
import type { SecureStore } from '../../src/platform/secure_store/types';
import type { FileShare, TextFile } from '../../src/platform/share_file/types';
import type { SpeechEngine, SpeechService } from '../../src/platform/speech/types';
import type { PlatformToast } from '../../src/platform/toast/types';
import { FakeDocStore, FakeFileStorage, FakeIdentity, FakePush } from './cloud';
import { Faults } from './faults';
import { FakeAds, FakeMap, FakeQr } from './views';

export * from './cloud';
export * from './views';
export { Faults } from './faults';

/**
 * One ordered record of sounds and speech across the audio and speech fakes, so that tests
 * can check that the bell rang before the message was spoken.
 */
export type Timeline = string[];

// ---------------------------------------------------------------------------------------
// Speech and audio

export class FakeSpeechEngine implements SpeechEngine {
  rate: number | null = null;
  language: string | null = null;
  /** Texts spoken, with the rate and language that were set when each was spoken. */
  readonly spoken: { text: string; rate: number | null; language: string | null }[] = [];
  stops = 0;

  constructor(
    private readonly service: FakeSpeech,
    private readonly timeline: Timeline,
  ) {}

  async setSpeechRate(rate: number): Promise<void> {
    this.service.faults.check('setSpeechRate');
    this.rate = rate;
    this.timeline.push(`speech.rate:${rate}`);
  }

  async setLanguage(language: string): Promise<void> {
    this.service.faults.check('setLanguage');
    this.language = language;
  }

  async speak(text: string): Promise<void> {
    this.service.faults.check('speak');
    this.spoken.push({ text, rate: this.rate, language: this.language });
    this.timeline.push(`speech.speak:${text}`);
  }

  async stop(): Promise<void> {
    this.service.faults.check('stop');
    this.stops++;
    this.timeline.push('speech.stop');
  }
}

export class FakeSpeech implements SpeechService {
  readonly engines: FakeSpeechEngine[] = [];
  readonly faults = new Faults<'setSpeechRate' | 'setLanguage' | 'speak' | 'stop'>();

  constructor(private readonly timeline: Timeline) {}

  createEngine(): FakeSpeechEngine {
    const engine = new FakeSpeechEngine(this, this.timeline);
    this.engines.push(engine);
    return engine;
  }

  /** Every text spoken by any engine, in order. */
  spokenTexts(): string[] {
    return this.timeline
      .filter((entry) => entry.startsWith('speech.speak:'))
      .map((entry) => entry.slice('speech.speak:'.length));
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  asset: AudioAsset | null = null;
  plays = 0;
  released = false;

  constructor(
    private readonly service: FakeAudio,
    private readonly timeline: Timeline,
  ) {}

  async setAsset(asset: AudioAsset): Promise<void> {
    this.service.faults.check('setAsset');
    if (this.released) throw new Error('The audio player has been released');
    this.asset = asset;
    this.timeline.push('audio.load');
  }

  play(): Promise<void> {
    try {
      this.service.faults.check('play');
      if (this.released) throw new Error('The audio player has been released');
      if (this.asset === null) throw new Error('The audio player has no source');
    } catch (error) {
      return Promise.reject(error);
    }
    this.plays++;
    this.timeline.push('audio.play');
    if (!this.service.holdPlays) return Promise.resolve();
    return new Promise((resolve) => this.service.playing.push(resolve));
  }

  release(): void {
    this.released = true;
  }
}

export class FakeAudio implements AudioService {
  readonly players: FakeAudioPlayer[] = [];
  readonly faults = new Faults<'setAsset' | 'play'>();
  /** When true, `play` stays pending until `finishPlays`, as a sound that is still playing. */
  holdPlays = false;
  readonly playing: (() => void)[] = [];

  constructor(private readonly timeline: Timeline) {}

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this, this.timeline);
    this.players.push(player);
    return player;
  }

  /** Ends every sound still playing. */
  finishPlays(): void {
    for (const resolve of this.playing.splice(0)) resolve();
  }
}

// ---------------------------------------------------------------------------------------
// Stores on the device

export class FakePreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();
  readonly faults = new Faults<'get' | 'set' | 'remove'>();

  async getBool(key: string): Promise<boolean | null> {
    this.faults.check('get');
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.faults.check('set');
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    this.faults.check('get');
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.faults.check('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.faults.check('remove');
    this.values.delete(key);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly faults = new Faults<'get' | 'set' | 'remove'>();

  async getItem(key: string): Promise<string | null> {
    this.faults.check('get');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.faults.check('set');
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.faults.check('remove');
    this.values.delete(key);
  }
}

// ---------------------------------------------------------------------------------------
// Location, pictures, clipboard

export class FakeLocation implements LocationService {
  /** The owner's answer to the permission question. */
  grants = true;
  position: DevicePosition = { latitude: '37.5665', longitude: '126.978' };
  permissionRequests = 0;
  positionRequests = 0;
  readonly faults = new Faults<'requestPermission' | 'getCurrentPosition'>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.faults.check('requestPermission');
    return this.grants;
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    this.positionRequests++;
    this.faults.check('getCurrentPosition');
    return { ...this.position };
  }
}

export class FakeImage implements ImageService {
  /** What the gallery returns; null as when the owner cancels. */
  pickResult: PickedPicture | null = {
    uri: 'file:///gallery/picked.jpg',
    label: 'file:///gallery/picked.jpg',
  };
  pickCount = 0;
  /** Picture sizes by path; `defaultSize` for any other path. */
  readonly sizes = new Map<string, { width: number; height: number }>();
  defaultSize = { width: 1000, height: 800 };
  /** Local files and their bytes. A compressed copy gets 2,000 bytes unless its source exists. */
  readonly localFiles = new Map<string, Uint8Array>();
  /** What a GET of a web address answers, by address; other addresses fail as unreachable. */
  readonly webPictures = new Map<string, Uint8Array>();
  readonly compressCalls: { uri: string; options: CompressOptions; output: string }[] = [];
  readonly deleted: string[] = [];
  /** Addresses read by `load`, in order, and how many shown pictures were released. */
  readonly loads: string[] = [];
  released = 0;
  readonly faults = new Faults<
    'pick' | 'size' | 'compress' | 'readLocal' | 'deleteLocal' | 'load'
  >();

  async pick(): Promise<PickedPicture | null> {
    this.pickCount++;
    this.faults.check('pick');
    return this.pickResult && { ...this.pickResult };
  }

  async size(uri: string): Promise<{ width: number; height: number }> {
    this.faults.check('size');
    return { ...(this.sizes.get(uri) ?? this.defaultSize) };
  }

  async compress(uri: string, options: CompressOptions): Promise<CompressedPicture> {
    this.faults.check('compress');
    const output = `file:///cache/compressed-${this.compressCalls.length + 1}.jpg`;
    this.compressCalls.push({ uri, options: { ...options }, output });
    this.localFiles.set(output, this.localFiles.get(uri) ?? new Uint8Array(2000).fill(7));
    return {
      uri: output,
      extension: '.jpg',
      contentType: 'image/jpeg',
      width: options.width,
      height: options.height,
    };
  }

  async readLocal(uri: string): Promise<Uint8Array> {
    this.faults.check('readLocal');
    const bytes = this.localFiles.get(uri);
    if (!bytes) throw new Error(`File '${uri}' does not exist`);
    return bytes.slice();
  }

  async deleteLocal(uri: string): Promise<void> {
    this.faults.check('deleteLocal');
    this.localFiles.delete(uri);
    this.deleted.push(uri);
  }

  async load(source: string): Promise<LoadedPicture> {
    this.loads.push(source);
    this.faults.check('load');
    const bytes = source.includes('http')
      ? this.webPictures.get(source)
      : (this.localFiles.get(source) ?? new Uint8Array(5000));
    if (!bytes) throw new Error(`Network request failed: ${source}`);
    return {
      byteLength: bytes.length,
      uri: source.includes('http') ? `memory:${source}` : source,
      release: () => this.released++,
    };
  }
}

export class FakeClipboard implements ClipboardService {
  text = '';
  readonly writes: string[] = [];
  readonly faults = new Faults<'setText'>();

  async setText(text: string): Promise<void> {
    this.faults.check('setText');
    this.text = text;
    this.writes.push(text);
  }
}

// ---------------------------------------------------------------------------------------
// Device, launcher, toast

export class FakeDevice implements DeviceService {
  /** Android's build information; null as on every other platform. */
  buildInfo: AndroidBuildInfo | null = null;
  timeZone = 'Asia/Seoul';
  localeList: { languageCode: string; regionCode: string | null }[] = [
    { languageCode: 'en', regionCode: 'US' },
  ];
  portraitLocked = false;
  exits = 0;
  /** Keep-awake tags currently held. */
  readonly awake = new Set<string>();
  /** "keep:<tag>" and "allow:<tag>" in call order. */
  readonly awakeCalls: string[] = [];
  readonly faults = new Faults<'androidBuildInfo' | 'lockPortrait' | 'keepAwake' | 'allowSleep'>();

  async androidBuildInfo(): Promise<AndroidBuildInfo | null> {
    this.faults.check('androidBuildInfo');
    return this.buildInfo && { ...this.buildInfo };
  }

  timeZoneName(): string {
    return this.timeZone;
  }

  locales(): { languageCode: string; regionCode: string | null }[] {
    return this.localeList.map((locale) => ({ ...locale }));
  }

  async lockPortrait(): Promise<void> {
    this.faults.check('lockPortrait');
    this.portraitLocked = true;
  }

  exitApp(): void {
    this.exits++;
  }

  async keepAwake(tag: string): Promise<void> {
    this.faults.check('keepAwake');
    this.awake.add(tag);
    this.awakeCalls.push(`keep:${tag}`);
  }

  async allowSleep(tag: string): Promise<void> {
    this.faults.check('allowSleep');
    this.awake.delete(tag);
    this.awakeCalls.push(`allow:${tag}`);
  }
}

export class FakeLauncher implements Launcher {
  /** Whether an address can be opened. */
  canOpen: boolean | ((url: string) => boolean) = true;
  /** Every address the app asked to open. */
  readonly requested: string[] = [];
  /** The addresses that were opened. */
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<boolean> {
    this.requested.push(url);
    const ok = typeof this.canOpen === 'function' ? this.canOpen(url) : this.canOpen;
    if (ok) this.opened.push(url);
    return ok;
  }
}

export class FakeToast implements PlatformToast {
  /** False: the platform has no toast and the app draws its own. */
  answer = false;
  readonly shown: string[] = [];

  async show(message: string): Promise<boolean> {
    this.shown.push(message);
    return this.answer;
  }
}

// ---------------------------------------------------------------------------------------
// Printing and files for the owner

export class FakePrinter implements Printer {
  /** Every document printed, in order. */
  readonly jobs: PrintJob[] = [];
  readonly faults = new Faults<'print'>();

  async print(job: PrintJob): Promise<void> {
    this.faults.check('print');
    this.jobs.push({ ...job });
  }
}

export class FakeFileShare implements FileShare {
  /** Every file handed over, in order. */
  readonly files: TextFile[] = [];
  readonly faults = new Faults<'share'>();

  async share(file: TextFile): Promise<void> {
    this.faults.check('share');
    this.files.push({ ...file });
  }
}

// ---------------------------------------------------------------------------------------
// Installation

export interface FakePlatform {
  identity: FakeIdentity;
  docStore: FakeDocStore;
  files: FakeFileStorage;
  push: FakePush;
  ads: FakeAds;
  map: FakeMap;
  speech: FakeSpeech;
  audio: FakeAudio;
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  location: FakeLocation;
  image: FakeImage;
  clipboard: FakeClipboard;
  qr: FakeQr;
  device: FakeDevice;
  launcher: FakeLauncher;
  toast: FakeToast;
  printer: FakePrinter;
  fileShare: FakeFileShare;
  /** Sounds and speech in the order they happened. */
  timeline: Timeline;
}

export function createFakePlatform(): FakePlatform {
  const timeline: Timeline = [];
  return {
    identity: new FakeIdentity(),
    docStore: new FakeDocStore(),
    files: new FakeFileStorage(),
    push: new FakePush(),
    ads: new FakeAds(),
    map: new FakeMap(),
    speech: new FakeSpeech(timeline),
    audio: new FakeAudio(timeline),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    location: new FakeLocation(),
    image: new FakeImage(),
    clipboard: new FakeClipboard(),
    qr: new FakeQr(),
    device: new FakeDevice(),
    launcher: new FakeLauncher(),
    toast: new FakeToast(),
    printer: new FakePrinter(),
    fileShare: new FakeFileShare(),
    timeline,
  };
}

/**
 * Installs fresh fakes of every service into `platform` and returns them. Services in
 * `overrides` are installed instead of the matching fake (the fake is still returned, unused).
 */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes = createFakePlatform();
  const { timeline: _timeline, ...services } = fakes;
  uninstallPlatform();
  installPlatform({ ...services, ...overrides });
  return fakes;
}
