import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { appSettings } from '../../config/settings';
import { debugLog } from '../../util/log';

/**
 * The default Firebase app and its services, each set up once per process from the build
 * settings. The platform files (firebase_app.ts and its web sibling) only choose how the
 * sign-in is kept between runs.
 */
export function defaultFirebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(appSettings().firebase);
}

let auth: Auth | null = null;
let storage: FirebaseStorage | null = null;
let firestore: Firestore | null = null;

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

export function firebaseStorage(): FirebaseStorage {
  if (storage) return storage;
  const created = getStorage(defaultFirebaseApp());
  const emulator = appSettings().storageEmulator;
  if (emulator) {
    const { host, port } = splitHostPort(emulator);
    connectStorageEmulator(created, host, port);
    debugLog('firebase storage emulator', emulator);
  }
  storage = created;
  return created;
}

export function firebaseFirestore(): Firestore {
  if (!firestore) firestore = getFirestore(defaultFirebaseApp());
  return firestore;
}

/** "host:port" as the storage emulator setting holds it. */
export function splitHostPort(value: string): { host: string; port: number } {
  const colon = value.lastIndexOf(':');
  const host = colon > 0 ? value.slice(0, colon) : '';
  const port = Number(value.slice(colon + 1));
  if (!host || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`Storage emulator setting "${value}" is not host:port`);
  }
  return { host, port };
}
