import { createAds } from './ads/ads';
import { createAudio } from './audio/audio';
import { createClipboard } from './clipboard/clipboard';
import { createDevice } from './device/device';
import { createDocStore } from './doc_store/doc_store';
import { createFileStorage } from './file_storage/firebase_file_storage';
import { createIdentity } from './identity/firebase_identity';
import { createImage } from './image/image';
import { installPlatform } from './index';
import { createLauncher } from './launcher/launcher';
import { createLocation } from './location/location';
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
 */
export function installDefaultPlatform(): void {
  const identity = createIdentity();
  installPlatform({
    identity,
    docStore: createDocStore(identity),
    files: createFileStorage(),
    push: createPush(),
    ads: createAds(),
    map: createMap(),
    speech: createSpeech(),
    audio: createAudio(),
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    location: createLocation(),
    image: createImage(),
    clipboard: createClipboard(),
    qr: createQr(),
    device: createDevice(),
    launcher: createLauncher(),
    toast: createToast(),
  });
}
