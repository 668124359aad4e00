/*
 * Runs the sign-in path end to end: accounts and ID tokens are made over the Auth emulator's REST
 * interface, sent to a test service as loginUser.php calls, and judged there by the verifier from
 * firebaseVerifier. One service with development pages is shared and closed at the end, while the
 * cases that change an account after its token was issued start their own. The helpers read
 * projectId and service, which beforeAll sets, so they work only inside hooks and tests. Without
 * the emulator's address the whole suite is skipped.
 */
import { OwnerInfo } from '../src/model/owner_info';
import { setLogSink } from '../src/util/log';
import { firebaseVerifier } from './auth';
import { loadServerConfig } from './config';
import { callApi, startTestService, type TestService } from './testing';

setLogSink(() => {});

// Against the real Auth emulator: `npm test` starts one; a plain `npx jest` skips this file.
const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!emulator) {
  console.warn('Skipping the Auth emulator tests: FIREBASE_AUTH_EMULATOR_HOST is not set.');
}
const describeWithEmulator = emulator ? describe : describe.skip;

describeWithEmulator('identity checked by firebase-admin against the Auth emulator', () => {
  const apiKey = 'demo-api-key';
  let service: TestService;
  let projectId: string;

  beforeAll(async () => {
    projectId = loadServerConfig().projectId;
    // The assertion on emulator holds because Jest does not run the hooks of a skipped suite.
    service = await startTestService(
      { devPages: true, authEmulatorHost: emulator! },
      firebaseVerifier(projectId),
    );
  });
  afterAll(async () => {
    await service.close();
  });

  async function identity(call: string, body: Record<string, unknown>, admin = false) {
    // As an administrator ("Bearer owner" in the emulator) the calls name the project.
    const base = `http://${emulator}/identitytoolkit.googleapis.com/v1`;
    const url = admin
      ? `${base}/projects/${projectId}/accounts:${call}`
      : `${base}/accounts:${call}?key=${apiKey}`;
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(admin ? { authorization: 'Bearer owner' } : {}),
      },
      body: JSON.stringify(body),
    });
    // The body is read before the status is checked, so that the error can quote the emulator's
    // own reason.
    const json = await response.json();
    if (!response.ok) throw new Error(`${call}: ${JSON.stringify(json)}`);
    // The cast checks nothing at run time, so a caller may read only what its call returns:
    // verifiedAccount signs up without returnSecureToken and takes just localId from that answer.
    return json as { idToken: string; localId: string };
  }

  function signIn(token: string, email: string) {
    const owner = new OwnerInfo();
    owner.UserEmail = email;
    return callApi(service, 'loginUser.php', { token, type: 0, map: owner.toJson() });
  }

  it('takes a verified user as the owner and refuses unverified or invalid tokens', async () => {
    const email = `owner-${Date.now()}@example.com`;
    const password = 'secret-123';
    const created = await identity('signUp', { email, password, returnSecureToken: true });
    // The token is genuine, but its address is not confirmed yet; that alone must be enough for a
    // refusal.
    expect((await signIn(created.idToken, email)).code).toBe('#Auth');

    await identity('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: created.idToken });
    const mail = await fetch(`http://${emulator}/emulator/v1/projects/${projectId}/oobCodes`);
    const { oobCodes } = (await mail.json()) as { oobCodes: { email: string; oobLink: string }[] };
    // The emulator lists the codes of the whole project, so the other tests' accounts have to be
    // filtered out by address.
    const link = oobCodes.filter((c) => c.email === email).pop();
    expect(link).toBeDefined();
    // The development page shows a newcomer the same link.
    const page = await (await fetch(`${service.url}/dev/mail`)).text();
    expect(page).toContain(email);
    // The page is HTML, so each ampersand in the link's query stands there as an entity.
    expect(page).toContain(link!.oobLink.replaceAll('&', '&amp;'));
    await fetch(link!.oobLink);

    // An ID token keeps the claims it was issued with; the one from signUp still says unverified,
    // so a new sign-in is needed after the link is opened.
    const verified = await identity('signInWithPassword', {
      email,
      password,
      returnSecureToken: true,
    });
    const answer = await signIn(verified.idToken, email);
    expect(answer.code).toBe('@100');
    expect(answer.data.UserCode).toBeGreaterThan(0);
    expect(service.repo.ownerByUid(verified.localId)?.email).toBe(email);

    // One character too many spoils the signature of a token that was accepted a moment ago; the
    // next case cannot even be parsed as a token.
    expect((await signIn(`${verified.idToken}x`, email)).code).toBe('#Auth');
    expect((await signIn('not.a.token', email)).code).toBe('#Auth');
  });

  /** A verified account and an ID token of it. */
  async function verifiedAccount() {
    // The random suffix keeps addresses apart even when two accounts are made in the same
    // millisecond.
    const email = `owner-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
    const created = await identity('signUp', { email, password: 'secret-123' });
    // Sets the flag directly as administrator, which spares these tests the round through the
    // mailed link.
    await identity('update', { localId: created.localId, emailVerified: true }, true);
    const { idToken } = await identity('signInWithPassword', {
      email,
      password: 'secret-123',
      returnSecureToken: true,
    });
    return { email, localId: created.localId, idToken };
  }

  it.each([
    ['left as it is', async () => undefined, '@100'],
    [
      'disabled since',
      (localId: string) => identity('update', { localId, disableUser: true }, true),
      '#Auth',
    ],
    ['deleted since', (localId: string) => identity('delete', { localId }, true), '#Auth'],
  ])('answers the unexpired token of an account %s', async (_case, change, code) => {
    const account = await verifiedAccount();
    // The change comes after the token was issued, so signature and expiry are still good and only
    // the account's present state can turn the answer into '#Auth'.
    await change(account.localId);
    // A service that has not seen the token yet: nothing is cached.
    const fresh = await startTestService({}, firebaseVerifier(projectId));
    try {
      const owner = new OwnerInfo();
      owner.UserEmail = account.email;
      const answer = await callApi(fresh, 'loginUser.php', {
        token: account.idToken,
        type: 0,
        map: owner.toJson(),
      });
      expect(answer.code).toBe(code);
      // Checks both directions: an accepted sign-in stores the owner, a refused one must leave no
      // owner behind.
      expect(fresh.repo.ownerByUid(account.localId) !== undefined).toBe(code === '@100');
    } finally {
      await fresh.close();
    }
  });

  it('puts the UserCode claim on the identity at sign-in; the next token carries it', async () => {
    const account = await verifiedAccount();
    const first = await signIn(account.idToken, account.email);
    expect(first.code).toBe('@100');
    const verifier = firebaseVerifier(projectId);
    try {
      // The sign-in above does not alter a token already issued, so this one still has no claim.
      expect((await verifier.verify(account.idToken)).userCode).toBeUndefined();
      const { idToken } = await identity('signInWithPassword', {
        email: account.email,
        password: 'secret-123',
        returnSecureToken: true,
      });
      expect((await verifier.verify(idToken)).userCode).toBe(first.data.UserCode);
    } finally {
      await verifier.close?.();
    }
  });
});
