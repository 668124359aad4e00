/*
 * Creates the Firestore instance on the first call and hands that same instance to later callers.
 */
import { getFirestore, type Firestore } from 'firebase/firestore';

import { defaultFirebaseApp } from './firebase_core';

let firestore: Firestore | null = null;

/** Cloud Firestore of the default app. */
export function firebaseFirestore(): Firestore {
  if (!firestore) firestore = getFirestore(defaultFirebaseApp());
  return firestore;
}
