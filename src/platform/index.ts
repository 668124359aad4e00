/*
 * Holds one shared table of services and hands them out through a proxy that looks each one up at
 * the moment it is read. A module may therefore import `platform` before anything is installed, as
 * long as it reads a service from it only afterwards. Installing and uninstalling both change the
 * same table in place, so references to `platform` already held see the change.
 */
import type { AdsService } from './ads/types';
import type { AudioService } from './audio/types';
import type { ClipboardService } from './clipboard/types';
import type { DeviceService } from './device/types';
import type { DocumentStore } from './doc_store/types';
import type { FileStorage } from './file_storage/types';
import type { IdentityService } from './identity/types';
import type { ImageService } from './image/types';
import type { Launcher } from './launcher/types';
import type { LocationService } from './location/types';
import type { MapService } from './map/types';
import type { Preferences } from './preferences/types';
import type { Printer } from './print/types';
import type { PushService } from './push/types';
import type { QrService } from './qr/types';
import type { SecureStore } from './secure_store/types';
import type { FileShare } from './share_file/types';
import type { SpeechService } from './speech/types';
import type { PlatformToast } from './toast/types';

/**
 * Every platform service the app uses. Screens and controllers reach them only through
 * `platform`; start-up installs the real adapters, tests install fakes.
 */
export interface Platform {
  identity: IdentityService;
  docStore: DocumentStore;
  files: FileStorage;
  push: PushService;
  ads: AdsService;
  map: MapService;
  speech: SpeechService;
  audio: AudioService;
  preferences: Preferences;
  secureStore: SecureStore;
  location: LocationService;
  image: ImageService;
  clipboard: ClipboardService;
  qr: QrService;
  device: DeviceService;
  launcher: Launcher;
  toast: PlatformToast;
  printer: Printer;
  fileShare: FileShare;
}

const services: Partial<Platform> = {};

/**
 * Merges into what is there: names left out of `next` keep their current service, so a test can
 * replace a single one.
 */
export function installPlatform(next: Partial<Platform>): void {
  Object.assign(services, next);
}

export function uninstallPlatform(): void {
  // `Object.keys` returns a finished list, so deleting while looping skips nothing.
  for (const key of Object.keys(services) as (keyof Platform)[]) delete services[key];
}

/**
 * The target stays empty and only reads are trapped, so listing the keys of `platform` finds none.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name: string) {
    const service = services[name as keyof Platform];
    if (!service) throw new Error(`Platform service "${name}" is not installed`);
    return service;
  },
});
