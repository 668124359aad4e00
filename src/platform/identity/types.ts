export interface IdentityUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/**
 * A refusal of the identity service. `message` is the English text as the phones' SDKs
 * word it (the sign-in screen looks for words in it); `code` is the service's code.
 */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}

export interface IdentityService {
  /** Calls `onChange` with the signed-in user (or null) now and at every change. */
  onAuthStateChanged(
    onChange: (user: IdentityUser | null) => void,
    onError: (error: unknown) => void,
  ): () => void;
  currentUser(): IdentityUser | null;
  signIn(email: string, password: string): Promise<IdentityUser>;
  signUp(email: string, password: string): Promise<IdentityUser>;
  sendVerificationEmail(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token for the web server, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /**
   * Sets the service up ahead of its first use (and starts restoring this device's
   * session). Never fails; a service with nothing to set up leaves it out.
   */
  prepare?(): void;
}
