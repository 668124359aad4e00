import { loadDevelopmentEnv } from '../../scripts/env_file';

// `npm test` passes the test stack's settings; a bare `npx playwright test` falls back to the
// development defaults for whatever it does not set.
loadDevelopmentEnv();

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests through \`npm test\``);
  return value;
}

/** Where the browser journeys find the pieces of the stack they run against. */
export const stack = {
  /** The Auth emulator's REST root, e.g. http://127.0.0.1:9099. */
  authEmulator: (): string =>
    required('QUORBELIN_AUTH_EMULATOR', process.env.QUORBELIN_AUTH_EMULATOR).replace(/\/+$/, ''),
  projectId: (): string =>
    required('QUORBELIN_FIREBASE_PROJECT_ID', process.env.QUORBELIN_FIREBASE_PROJECT_ID),
  /** The reference service's SQLite file. */
  database: (): string => required('QUORBELIN_DB', process.env.QUORBELIN_DB),
};
