// Plain CommonJS so that app.config.ts can load it (see env_file.js).

/**
 * The build settings, read from the environment. app.config.ts hands them to the app
 * through expo-constants; Node-side code (the reference service, tests, tools) reads
 * them directly. Development defaults come from .env.development (see env_file.js).
 */

/**
 * @param {string} name
 * @param {boolean} [required]
 * @returns {string}
 */
function setting(name, required = true) {
  const value = process.env[name] ?? '';
  if (required && !value) {
    throw new Error(`Build setting ${name} is not set`);
  }
  return value;
}

/**
 * @param {string} name
 * @returns {string[]}
 */
function list(name) {
  return setting(name, false)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function buildSettings() {
  return {
    serverUrl: setting('QUORBELIN_SERVER_URL'),
    protocolVersion: setting('QUORBELIN_PROTOCOL_VERSION'),
    cipherKey: setting('QUORBELIN_CIPHER_KEY'),
    cipherIv: setting('QUORBELIN_CIPHER_IV'),
    firebase: {
      apiKey: setting('QUORBELIN_FIREBASE_API_KEY'),
      projectId: setting('QUORBELIN_FIREBASE_PROJECT_ID'),
      authDomain: setting('QUORBELIN_FIREBASE_AUTH_DOMAIN'),
      storageBucket: setting('QUORBELIN_FIREBASE_STORAGE_BUCKET'),
      appId: setting('QUORBELIN_FIREBASE_APP_ID'),
      messagingSenderId: setting('QUORBELIN_FIREBASE_MESSAGING_SENDER_ID'),
    },
    authEmulator: setting('QUORBELIN_AUTH_EMULATOR', false),
    storageEmulator: setting('QUORBELIN_STORAGE_EMULATOR', false),
    docStoreUrl: setting('QUORBELIN_DOCSTORE_URL', false),
    pushRelayUrl: setting('QUORBELIN_PUSH_RELAY_URL', false),
    adUnits: {
      orderBanner: setting('QUORBELIN_AD_UNIT_ORDER_BANNER'),
      setupBanner: setting('QUORBELIN_AD_UNIT_SETUP_BANNER'),
      rewarded: setting('QUORBELIN_AD_UNIT_REWARDED'),
    },
    adTestDevices: list('QUORBELIN_AD_TEST_DEVICES'),
    contactEmail: setting('QUORBELIN_CONTACT_EMAIL'),
    helpUrl: setting('QUORBELIN_HELP_URL'),
    infoUrl: setting('QUORBELIN_INFO_URL'),
    map: {
      // The web map's tile address ({z}/{x}/{y}); empty draws the map without tiles.
      tileUrl: setting('QUORBELIN_MAP_TILE_URL', false),
      tileAttribution: setting('QUORBELIN_MAP_TILE_ATTRIBUTION', false),
    },
  };
}

module.exports = { buildSettings, buildSetting: setting };
