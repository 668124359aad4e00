import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** Who sent a request, as the identity service vouches for it. */
export interface VerifiedIdentity {
  uid: string;
  /** Lower-cased e-mail address of the account, empty when it has none. */
  email: string;
  emailVerified: boolean;
  /** When the token stops being valid, in milliseconds; absent when unknown. */
  expiresAt?: number;
  /**
   * The owner the identity service vouches for: the `UserCode` custom claim, which the
   * security rules of the cloud stores check. Absent in a token made before it was set.
   */
  userCode?: number;
}

/** The custom claim naming the owner of a Firebase identity. */
export const USER_CODE_CLAIM = 'UserCode';

/** The claim's value when it is one: a positive integer. */
export function userCodeClaim(claims: Record<string, unknown>): number | undefined {
  const value = claims[USER_CODE_CLAIM];
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;
}

/** Checks an ID token; rejects when the token is not valid. */
export interface TokenVerifier {
  verify(token: string): Promise<VerifiedIdentity>;
  /**
   * Sets the `UserCode` claim on the identity (keeping its other claims); tokens made from
   * then on carry it.
   */
  setUserCode?(uid: string, userCode: number): Promise<void>;
  close?(): Promise<void>;
}

let appCount = 0;

/**
 * Verifies Firebase ID tokens with firebase-admin. With FIREBASE_AUTH_EMULATOR_HOST set,
 * firebase-admin accepts the Auth emulator's tokens instead of Google's. Every check also
 * asks the identity service whether the account has been disabled, deleted or signed out
 * everywhere since the token was made: a signature alone stays valid for an hour.
 */
export function firebaseVerifier(projectId: string): TokenVerifier {
  const app: App = initializeApp({ projectId }, `quorbelin-verifier-${++appCount}`);
  const auth = getAuth(app);
  return {
    async verify(token) {
      const decoded = await auth.verifyIdToken(token, true);
      return {
        uid: decoded.uid,
        email: (decoded.email ?? '').toLowerCase(),
        emailVerified: decoded.email_verified === true,
        expiresAt: decoded.exp * 1000,
        userCode: userCodeClaim(decoded),
      };
    },
    async setUserCode(uid, userCode) {
      const user = await auth.getUser(uid);
      await auth.setCustomUserClaims(uid, { ...user.customClaims, [USER_CODE_CLAIM]: userCode });
    },
    async close() {
      await deleteApp(app);
    },
  };
}

/** How long a checked token is taken without asking the identity service again. */
export const IDENTITY_RECHECK_MS = 60_000;

/**
 * Keeps verified tokens: the app sends the same token with every request for up to an
 * hour, and checking it each time costs more than the request itself. A token is checked
 * when first seen and again whenever its last check is a minute old, so that an account
 * disabled or deleted meanwhile loses its access within a minute.
 */
export function cachingVerifier(
  inner: TokenVerifier,
  {
    maxEntries = 2000,
    recheckMs = IDENTITY_RECHECK_MS,
    now = Date.now,
  }: { maxEntries?: number; recheckMs?: number; now?: () => number } = {},
): TokenVerifier {
  const cache = new Map<string, { identity: VerifiedIdentity; checkedAt: number; until: number }>();
  // Requests that arrive together with one token share its check.
  const checking = new Map<string, Promise<VerifiedIdentity>>();

  async function check(token: string): Promise<VerifiedIdentity> {
    const checkedAt = now();
    try {
      const identity = await inner.verify(token);
      const until = identity.expiresAt ?? expiry(token);
      if (until > checkedAt) {
        if (cache.size >= maxEntries) cache.delete(cache.keys().next().value as string);
        cache.set(token, { identity, checkedAt, until });
      }
      return identity;
    } finally {
      checking.delete(token);
    }
  }

  return {
    async verify(token) {
      const t = now();
      const hit = cache.get(token);
      if (hit && hit.until > t && t - hit.checkedAt < recheckMs) return hit.identity;
      cache.delete(token);
      let pending = checking.get(token);
      if (!pending) checking.set(token, (pending = check(token)));
      return pending;
    },
    setUserCode: inner.setUserCode?.bind(inner),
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
