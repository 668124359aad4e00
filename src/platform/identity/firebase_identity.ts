import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdToken,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';

import { debugLog } from '../../util/log';
import { firebaseAuth } from '../firebase/firebase_app';
import { IdentityError, type IdentityService, type IdentityUser } from './types';

const WRONG_PASSWORD = 'The password is invalid or the user does not have a password.';

/**
 * The phones' SDKs word these refusals in English sentences, and the sign-in screen looks
 * for words in them; the JS SDK only says "Firebase: Error (auth/...)". Codes not listed
 * keep the JS SDK's text.
 */
const PHONE_WORDING: Readonly<Record<string, string>> = {
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': WRONG_PASSWORD,
  // With e-mail enumeration protection on, a wrong password and an unknown address both
  // come back as these codes; the owner is best helped by the wrong-password reading.
  'auth/invalid-credential': WRONG_PASSWORD,
  'auth/invalid-login-credentials': WRONG_PASSWORD,
  'auth/too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
};

export const NO_CURRENT_USER = 'auth/no-current-user';

function isFirebaseError(error: unknown): error is { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'FirebaseError' && typeof code === 'string';
}

/** Turns a refusal of the SDK into an IdentityError; other failures pass unchanged. */
export function toIdentityError(error: unknown): unknown {
  if (error instanceof IdentityError || !isFirebaseError(error)) return error;
  return new IdentityError(error.code, PHONE_WORDING[error.code] ?? error.message);
}

function toIdentityUser(user: User | null): IdentityUser | null {
  if (!user) return null;
  return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified };
}

/** Identity service on Firebase Authentication (JS SDK). */
export class FirebaseIdentity implements IdentityService {
  private created: Auth | null = null;

  /** `start` sets the SDK up; it runs on first use (or `prepare`), not at construction. */
  constructor(private readonly start: () => Auth) {}

  private get auth(): Auth {
    this.created ??= this.start();
    return this.created;
  }

  prepare(): void {
    try {
      void this.auth;
    } catch (error) {
      // The first real call meets the same failure and reports it.
      debugLog('identity not set up:', error);
    }
  }

  onAuthStateChanged(
    onChange: (user: IdentityUser | null) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return onAuthStateChanged(
      this.auth,
      (user) => onChange(toIdentityUser(user)),
      (error) => onError(toIdentityError(error)),
    );
  }

  currentUser(): IdentityUser | null {
    return toIdentityUser(this.auth.currentUser);
  }

  signIn(email: string, password: string): Promise<IdentityUser> {
    return this.run('signIn', async () => {
      const { user } = await signInWithEmailAndPassword(this.auth, email, password);
      return toIdentityUser(user) as IdentityUser;
    });
  }

  signUp(email: string, password: string): Promise<IdentityUser> {
    return this.run('signUp', async () => {
      const { user } = await createUserWithEmailAndPassword(this.auth, email, password);
      return toIdentityUser(user) as IdentityUser;
    });
  }

  sendVerificationEmail(): Promise<void> {
    return this.run('sendVerificationEmail', () => sendEmailVerification(this.signedIn()));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run('sendPasswordResetEmail', () => sendPasswordResetEmail(this.auth, email));
  }

  reauthenticate(email: string, password: string): Promise<void> {
    return this.run('reauthenticate', async () => {
      const credential = EmailAuthProvider.credential(email, password);
      await reauthenticateWithCredential(this.signedIn(), credential);
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.run('updatePassword', () => updatePassword(this.signedIn(), newPassword));
  }

  deleteUser(): Promise<void> {
    return this.run('deleteUser', () => deleteUser(this.signedIn()));
  }

  signOut(): Promise<void> {
    return this.run('signOut', () => signOut(this.auth));
  }

  idToken(): Promise<string | null> {
    return this.run('idToken', async () => {
      const user = this.auth.currentUser;
      return user ? await getIdToken(user) : null;
    });
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new IdentityError(NO_CURRENT_USER, 'No user is signed in.');
    return user;
  }

  private async run<T>(step: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      const mapped = toIdentityError(error);
      debugLog(`identity ${step} failed:`, mapped);
      throw mapped;
    }
  }
}

/**
 * The SDK is set up when first used: evaluating and starting it is a long task on a slow
 * phone, which should not stand before the app's first frame.
 */
export function createIdentity(): IdentityService {
  return new FirebaseIdentity(firebaseAuth);
}
