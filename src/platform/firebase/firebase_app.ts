import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuthModule from 'firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import { initFirebaseAuth } from './firebase_core';

// The React Native build of firebase/auth exports getReactNativePersistence, but the
// package's typings resolve to the browser build's declarations, which leave it out.
const { getReactNativePersistence } = firebaseAuthModule as typeof firebaseAuthModule & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

/** Phones keep the sign-in in the app's key-value storage between runs. */
export function firebaseAuth(): Auth {
  return initFirebaseAuth(getReactNativePersistence(AsyncStorage));
}
