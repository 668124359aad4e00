import { registerRootComponent } from 'expo';

import { installExpoSettings } from './src/config/expo_settings';
import { Root } from './src/main/root';
import { firebaseMessagingBackgroundHandler } from './src/main/notifications';
import { platform } from './src/platform';
import { installDefaultPlatform } from './src/platform/install_default';

// Settings and the cloud services first; the background push handler must be registered
// here, outside the React tree, because a headless start runs this file without any UI.
installExpoSettings();
installDefaultPlatform();
platform.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);

registerRootComponent(Root);

// The application's code is a chunk of its own on the web: ask for it now, while this script
// still runs, not once the root has rendered (the root retries a failed fetch). Not earlier:
// the chunk loader is installed with 'expo', which the line above runs first.
import('./src/main/my_app').catch(() => {});
