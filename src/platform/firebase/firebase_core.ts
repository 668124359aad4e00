import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';

import { appSettings } from '../../config/settings';
import { debugLog } from '../../util/log';

/**
 * The default Firebase app and its identity service, each set up once per process from the
 * build settings. The platform files (firebase_app.ts and its web sibling) only choose how
 * the sign-in is kept between runs. Firestore and Storage have modules of their own, so that
 * the sign-in page's bundle carries neither.
 */
export function defaultFirebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(appSettings().firebase);
}

let auth: Auth | null = null;

/** The auth instance of the default app; the persistence of the first call stays. */
export function initFirebaseAuth(persistence: Persistence): Auth {
  if (auth) return auth;
  const app = defaultFirebaseApp();
  let created: Auth;
  try {
    created = initializeAuth(app, { persistence });
  } catch (error) {
    // A reloaded bundle finds the auth instance of its previous run already in place.
    if ((error as { code?: unknown }).code !== 'auth/already-initialized') throw error;
    auth = getAuth(app);
    return auth;
  }
  const emulator = appSettings().authEmulator;
  if (emulator) {
    connectAuthEmulator(created, emulator, { disableWarnings: true });
    debugLog('firebase auth emulator', emulator);
  }
  auth = created;
  return created;
}
