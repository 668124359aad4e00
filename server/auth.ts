import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** Who sent a request, as the identity service vouches for it. */
export interface VerifiedIdentity {
  uid: string;
  /** Lower-cased e-mail address of the account, empty when it has none. */
  email: string;
  emailVerified: boolean;
}

/** Checks an ID token; rejects when the token is not valid. */
export interface TokenVerifier {
  verify(token: string): Promise<VerifiedIdentity>;
  close?(): Promise<void>;
}

let appCount = 0;

/**
 * Verifies Firebase ID tokens with firebase-admin. With FIREBASE_AUTH_EMULATOR_HOST set,
 * firebase-admin accepts the Auth emulator's tokens instead of Google's.
 */
export function firebaseVerifier(projectId: string): TokenVerifier {
  const app: App = initializeApp({ projectId }, `quorbelin-verifier-${++appCount}`);
  const auth = getAuth(app);
  return {
    async verify(token) {
      const decoded = await auth.verifyIdToken(token);
      return {
        uid: decoded.uid,
        email: (decoded.email ?? '').toLowerCase(),
        emailVerified: decoded.email_verified === true,
      };
    },
    async close() {
      await deleteApp(app);
    },
  };
}

/**
 * Keeps verified tokens for a short while: the app sends the same token with every request
 * for up to an hour, and verifying it each time costs more than the request itself.
 */
export function cachingVerifier(
  inner: TokenVerifier,
  { maxEntries = 2000, ttlMs = 5 * 60 * 1000 } = {},
): TokenVerifier {
  const cache = new Map<string, { identity: VerifiedIdentity; until: number }>();
  return {
    async verify(token) {
      const now = Date.now();
      const hit = cache.get(token);
      if (hit && hit.until > now && expiry(token) > now) return hit.identity;
      cache.delete(token);
      const identity = await inner.verify(token);
      if (cache.size >= maxEntries) cache.delete(cache.keys().next().value as string);
      cache.set(token, { identity, until: Math.min(now + ttlMs, expiry(token)) });
      return identity;
    },
    close: inner.close?.bind(inner),
  };
}

/** The token's "exp" claim in milliseconds; 0 when it cannot be read (never cached then). */
function expiry(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    return typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

/** The token of an "Authorization: <scheme> <token>" header, or null. */
export function tokenFromHeader(header: string | undefined, scheme: string): string | null {
  if (!header) return null;
  const space = header.indexOf(' ');
  if (space <= 0) return null;
  if (header.slice(0, space).toLowerCase() !== scheme.toLowerCase()) return null;
  const token = header.slice(space + 1).trim();
  return token || null;
}
