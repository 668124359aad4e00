import { getAuth } from 'firebase-admin/auth';

import {
  cachingVerifier,
  firebaseVerifier,
  type TokenVerifier,
  type VerifiedIdentity,
} from './auth';
import { unsignedToken } from './testing';

// The Auth emulator always checks revocation, whatever the caller asks; Google's service
// checks only when asked. What is asked is seen here.
jest.mock('firebase-admin/auth', () => {
  const verifyIdToken = jest.fn(async () => ({
    uid: 'u1',
    email: 'A@B.C',
    email_verified: true,
    exp: 2_000_000_000,
  }));
  // Each `getAuth()` returns the same mock function, so the test can read the call the verifier
  // made through its own `getAuth()`.
  return { getAuth: () => ({ verifyIdToken }) };
});

describe('the Firebase token check', () => {
  it('asks the identity service whether the account was disabled, deleted or signed out', async () => {
    const verifier = firebaseVerifier('demo-project');
    try {
      await expect(verifier.verify('id-token')).resolves.toEqual({
        uid: 'u1',
        email: 'a@b.c',
        emailVerified: true,
        expiresAt: 2_000_000_000_000,
      });
      expect(getAuth().verifyIdToken).toHaveBeenCalledWith('id-token', true);
    } finally {
      // Only the auth module is mocked: `firebaseVerifier` still registers an app, which `close`
      // deletes even when an expectation fails.
      await verifier.close?.();
    }
  });
});

/** An identity service whose accounts a test can switch off; it counts the checks. */
function identityService() {
  const refused = new Set<string>();
  const inner: TokenVerifier & { checks: number } = {
    checks: 0,
    async verify(token: string): Promise<VerifiedIdentity> {
      inner.checks++;
      const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
      if (refused.has(claims.sub)) throw new Error('auth/user-disabled');
      // No `expiresAt` here, so the cache has to read the expiry from the token's own `exp` claim.
      return { uid: claims.sub, email: claims.email, emailVerified: true };
    },
  };
  return { inner, refuse: (uid: string) => refused.add(uid) };
}

describe('the token cache', () => {
  let clock: number;
  const now = () => clock;
  beforeEach(() => {
    clock = Date.now();
  });

  it('checks a token when first seen and again once it has been kept a minute', async () => {
    const { inner, refuse } = identityService();
    const verifier = cachingVerifier(inner, { now });
    const token = unsignedToken({ uid: 'u1', email: 'a@b.c' });

    await expect(verifier.verify(token)).resolves.toMatchObject({ uid: 'u1' });
    clock += 59_000;
    await verifier.verify(token);
    expect(inner.checks).toBe(1);

    // The account is disabled: within a minute of the last check it is refused.
    refuse('u1');
    clock += 2_000;
    await expect(verifier.verify(token)).rejects.toThrow('auth/user-disabled');
    // A rejected check is not cached, so this call asks again: one check at the start and two
    // refusals make 3.
    await expect(verifier.verify(token)).rejects.toThrow('auth/user-disabled');
    expect(inner.checks).toBe(3);
  });

  it('keeps a token that passes its check for another minute', async () => {
    const { inner } = identityService();
    const verifier = cachingVerifier(inner, { now });
    const token = unsignedToken({ uid: 'u1', email: 'a@b.c' });
    // Each pass moves the clock 61 s: the call at 30 s is a hit, which does not renew the check's
    // age, so the next pass checks again.
    for (let minute = 0; minute < 5; minute++) {
      await verifier.verify(token);
      clock += 30_000;
      await verifier.verify(token);
      clock += 31_000;
    }
    expect(inner.checks).toBe(5);
  });

  it('never serves an expired token', async () => {
    const { inner } = identityService();
    const verifier = cachingVerifier(inner, { now });
    const token = unsignedToken({ uid: 'u1', email: 'a@b.c' }, 20);
    await verifier.verify(token);
    // 21 s is well under the one-minute recheck, so only the token's expiry can cause the second
    // check.
    clock += 21_000;
    await verifier.verify(token);
    expect(inner.checks).toBe(2);
  });

  it('checks a token once for requests that arrive together', async () => {
    const { inner } = identityService();
    const verifier = cachingVerifier(inner, { now });
    const token = unsignedToken({ uid: 'u1', email: 'a@b.c' });
    // All ten calls start before the first check settles, so they share its pending promise.
    await Promise.all(Array.from({ length: 10 }, () => verifier.verify(token)));
    expect(inner.checks).toBe(1);
  });
});
