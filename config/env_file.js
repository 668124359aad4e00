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

module.exports = { parseEnvFile, loadDevelopmentEnv };
