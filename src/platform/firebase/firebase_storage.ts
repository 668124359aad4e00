import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { appSettings } from '../../config/settings';
import { debugLog } from '../../util/log';
import { defaultFirebaseApp } from './firebase_core';

let storage: FirebaseStorage | null = null;

/** Cloud Storage of the default app, pointed at the emulator setting when there is one. */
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
