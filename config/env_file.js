// Plain CommonJS so that app.config.ts can load it: Expo's config loader compiles only the
// config file itself, not the TypeScript it imports.
const { existsSync, readFileSync } = require('node:fs');
const { resolve } = require('node:path');

/**
 * Parses KEY=VALUE lines; blank lines and # comments are skipped, values are taken literally.
 * @param {string} text
 * @returns {Record<string, string>}
 */
function parseEnvFile(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

/**
 * Fills process.env from the committed development defaults without overriding anything
 * the environment already sets. With QUORBELIN_ENV=production nothing is filled in, so a
 * production build can never pick up the development key.
 * @param {string} [root]
 * @returns {void}
 */
function loadDevelopmentEnv(root = resolve(__dirname, '..')) {
  if (process.env.QUORBELIN_ENV === 'production') return;
  const file = resolve(root, '.env.development');
  if (!existsSync(file)) return;
  for (const [key, value] of Object.entries(parseEnvFile(readFileSync(file, 'utf8')))) {
    if (process.env[key] === undefined) process.env[key] = value;
  }
}

/** Settings that a production build takes from its own project, never from the committed file. */
const PRODUCTION_OWN = [
  'QUORBELIN_SERVER_URL',
  'QUORBELIN_CIPHER_KEY',
  'QUORBELIN_CIPHER_IV',
  'QUORBELIN_FIREBASE_API_KEY',
  'QUORBELIN_FIREBASE_PROJECT_ID',
  'QUORBELIN_FIREBASE_AUTH_DOMAIN',
  'QUORBELIN_FIREBASE_STORAGE_BUCKET',
  'QUORBELIN_FIREBASE_APP_ID',
  'QUORBELIN_FIREBASE_MESSAGING_SENDER_ID',
  'QUORBELIN_ADMOB_ANDROID_APP_ID',
  'QUORBELIN_ADMOB_IOS_APP_ID',
  'QUORBELIN_AD_UNIT_ORDER_BANNER',
  'QUORBELIN_AD_UNIT_SETUP_BANNER',
  'QUORBELIN_AD_UNIT_REWARDED',
  'QUORBELIN_GOOGLE_SERVICES_FILE',
  'QUORBELIN_GOOGLE_SERVICE_INFO_PLIST',
];
/** The local stack's stand-ins, which production does not have. */
const PRODUCTION_EMPTY = [
  'QUORBELIN_AUTH_EMULATOR',
  'QUORBELIN_STORAGE_EMULATOR',
  'QUORBELIN_DOCSTORE_URL',
  'QUORBELIN_PUSH_RELAY_URL',
  'QUORBELIN_AD_TEST_DEVICES',
];

/**
 * What makes the environment unfit for a production build: a stand-in's address, a value
 * copied from the committed development file (its key is public), or a server that is not
 * HTTPS. Empty when QUORBELIN_ENV is not "production".
 * @param {Record<string, string | undefined>} [env]
 * @param {string} [root]
 * @returns {string[]}
 */
function productionProblems(env = process.env, root = resolve(__dirname, '..')) {
  if (env.QUORBELIN_ENV !== 'production') return [];
  const file = resolve(root, '.env.development');
  const development = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  const problems = [];
  for (const name of PRODUCTION_EMPTY) {
    if (env[name]) problems.push(`${name} must be empty in production`);
  }
  for (const name of PRODUCTION_OWN) {
    const value = env[name];
    if (value && value === development[name]) {
      problems.push(`${name} holds the development value`);
    }
  }
  const server = env.QUORBELIN_SERVER_URL ?? '';
  if (server && !server.startsWith('https://')) problems.push('QUORBELIN_SERVER_URL must be HTTPS');
  return problems;
}

/**
 * Stops a production build that would ship development values, naming each.
 * @param {Record<string, string | undefined>} [env]
 * @param {string} [root]
 * @returns {void}
 */
function refuseDevelopmentValues(env = process.env, root = resolve(__dirname, '..')) {
  const problems = productionProblems(env, root);
  if (problems.length > 0) {
    throw new Error(`QUORBELIN_ENV=production refuses development values: ${problems.join('; ')}`);
  }
}

module.exports = { parseEnvFile, loadDevelopmentEnv, productionProblems, refuseDevelopmentValues };
