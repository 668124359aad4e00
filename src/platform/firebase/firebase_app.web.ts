import { browserLocalPersistence, type Auth } from 'firebase/auth';

import { initFirebaseAuth } from './firebase_core';

/** The browser keeps the sign-in in its local storage between visits. */
export function firebaseAuth(): Auth {
  return initFirebaseAuth(browserLocalPersistence);
}
