/*
 * Lays one change at a time over a set of settings that passes and looks for the problem text that
 * change must bring. The base set has to give no problems at all, so a refusal in the table can be
 * traced to its row. The value 'development' in a row is only a marker, replaced before the check
 * by the setting of the same name from .env.development.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { parseEnvFile, productionProblems } from '../../config/env_file';

describe('a production build', () => {
  const production = {
    QUORBELIN_ENV: 'production',
    QUORBELIN_SERVER_URL: 'https://orders.quorbelin.example',
    QUORBELIN_CIPHER_KEY: 'a production key of 32 characters',
    QUORBELIN_FIREBASE_PROJECT_ID: 'quorbelin-prod',
  };

  it('takes values of its own, without stand-ins', () => {
    expect(productionProblems(production)).toEqual([]);
    // Development builds are not checked at all.
    expect(
      productionProblems({
        ...production,
        QUORBELIN_ENV: 'development',
        QUORBELIN_AUTH_EMULATOR: 'x',
      }),
    ).toEqual([]);
  });

  it.each([
    [
      'an Auth emulator',
      { QUORBELIN_AUTH_EMULATOR: 'http://127.0.0.1:9099' },
      'QUORBELIN_AUTH_EMULATOR must be empty',
    ],
    [
      'the document store stand-in',
      { QUORBELIN_DOCSTORE_URL: 'wss://x/docstore' },
      'QUORBELIN_DOCSTORE_URL must be empty',
    ],
    [
      'ad test devices',
      { QUORBELIN_AD_TEST_DEVICES: 'ABC' },
      'QUORBELIN_AD_TEST_DEVICES must be empty',
    ],
    [
      'a plain HTTP server',
      { QUORBELIN_SERVER_URL: 'http://orders.quorbelin.example' },
      'must be HTTPS',
    ],
    [
      'the committed cipher key',
      { QUORBELIN_CIPHER_KEY: 'development' },
      'QUORBELIN_CIPHER_KEY holds the development value',
    ],
    [
      'the demo project',
      { QUORBELIN_FIREBASE_PROJECT_ID: 'development' },
      'QUORBELIN_FIREBASE_PROJECT_ID holds the development value',
    ],
  ])('is refused with %s', (_case, change, problem) => {
    const development = parseEnvFile(
      readFileSync(resolve(__dirname, '../../.env.development'), 'utf8'),
    );
    const env: Record<string, string> = { ...production, ...change };
    // For the cipher key row this puts in development.QUORBELIN_CIPHER_KEY, so the case follows
    // the committed file when its value changes. QUORBELIN_ENV stays 'production', as only the
    // exact marker is replaced.
    for (const [name, value] of Object.entries(env)) {
      if (value === 'development') env[name] = development[name];
    }
    // Joined into one text, so a row needs only part of a message and other problems may stand
    // beside it.
    expect(productionProblems(env).join('\n')).toContain(problem);
  });
});
