import { createAds } from './ads/ads';
import { createAudio } from './audio/audio';
import { createDevice } from './device/device';
import { createDocStore } from './doc_store/doc_store';
import { lazyIdentity } from './identity/lazy_identity';
import { installPlatform } from './index';
import { lazyService } from './lazy_service';
import { createMap } from './map/map';
import { createPreferences } from './preferences/preferences';
import { createPush } from './push/push';
import { createQr } from './qr/qr';
import { createSecureStore } from './secure_store/secure_store';
import { createSpeech } from './speech/speech';
import { createToast } from './toast/toast';

/**
 * Installs the real adapter of every platform service. Runs once at start-up, after the
 * build settings and before anything reaches `platform`. The web bundler picks the
 * `.web` variant of each adapter module where there is one.
 *
 * What the sign-in page needs is loaded with it; the services that only later screens use
 * are `lazyService`s, whose SDKs the web build loads on their first call.
 */
export function installDefaultPlatform(): void {
  // The identity SDK is loaded once the sign-in needs it (or a remembered owner starts).
  const identity = lazyIdentity(() =>
    import('./identity/firebase_identity').then((m) => m.createIdentity()),
  );
  installPlatform({
    identity,
    docStore: createDocStore(identity),
    files: lazyService(() =>
      import('./file_storage/firebase_file_storage').then((m) => m.createFileStorage()),
    ),
    push: createPush(),
    ads: createAds(),
    map: createMap(),
    speech: createSpeech(),
    audio: createAudio(),
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    location: lazyService(() => import('./location/location').then((m) => m.createLocation())),
    image: lazyService(() => import('./image/image').then((m) => m.createImage())),
    clipboard: lazyService(() => import('./clipboard/clipboard').then((m) => m.createClipboard())),
    qr: createQr(),
    device: createDevice(),
    launcher: lazyService(() => import('./launcher/launcher').then((m) => m.createLauncher())),
    toast: createToast(),
    printer: lazyService(() => import('./print/print').then((m) => m.createPrinter())),
    fileShare: lazyService(() =>
      import('./share_file/share_file').then((m) => m.createFileShare()),
    ),
  });
}
