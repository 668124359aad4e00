// The identity adapter against the Firebase Auth emulator (started separately:
// npx firebase emulators:start --only auth --project demo-quorbelin).
import { spawnSync } from 'node:child_process';

import { FirebaseError, deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import { appSettings, configureSettings } from '../../src/config/settings';
import { defaultFirebaseApp, initFirebaseAuth } from '../../src/platform/firebase/firebase_core';
import {
  FirebaseIdentity,
  NO_CURRENT_USER,
  toIdentityError,
} from '../../src/platform/identity/firebase_identity';
import { IdentityError, type IdentityUser } from '../../src/platform/identity/types';
import { setLogSink } from '../../src/util/log';

// Log lines are dropped for the whole run, as many of the tests below provoke failures on purpose.
setLogSink(() => {});

/**
 * Two codes share this text, auth/wrong-password and auth/invalid-credential, so the wording alone
 * does not tell a caller which of them the server sent.
 */
const WRONG_PASSWORD = 'The password is invalid or the user does not have a password.';
const NO_USER =
  'There is no user record corresponding to this identifier. The user may have been deleted.';

describe('toIdentityError', () => {
  it.each([
    ['auth/user-not-found', NO_USER],
    ['auth/wrong-password', WRONG_PASSWORD],
    ['auth/invalid-credential', WRONG_PASSWORD],
    [
      'auth/too-many-requests',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    ],
    ['auth/email-already-in-use', 'The email address is already in use by another account.'],
    ['auth/invalid-email', 'The email address is badly formatted.'],
    ['auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'],
  ])('%s reads "%s"', (code, message) => {
    // The message going in is built from the code, so a row with a different expected text passes
    // only if the adapter replaced it. The network row expects exactly what goes in, "Firebase:
    // Error (auth/network-request-failed).", and so covers a code that has no wording of its own.
    const mapped = toIdentityError(new FirebaseError(code, `Firebase: Error (${code}).`));
    expect(mapped).toBeInstanceOf(IdentityError);
    expect(mapped).toMatchObject({ code, message });
  });

  it('passes failures of other kinds through unchanged', () => {
    const failure = new TypeError('boom');
    // toBe compares identity: the caller gets the very object that was thrown, not a copy or a
    // wrapper.
    expect(toIdentityError(failure)).toBe(failure);
  });
});

/** The emulator as http://host:port, from the variables the tools and the app use. */
function emulatorUrl(): string | null {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (host) return host.includes('://') ? host : `http://${host}`;
  return process.env.QUORBELIN_AUTH_EMULATOR || null;
}

/** Jest cannot skip from inside a test, so the emulator is probed before the tests exist. */
function answers(url: string): boolean {
  // The address has to name its port: URL gives an empty string for a missing one, and Number
  // turns that into 0.
  const { hostname, port } = new URL(url);
  // Connecting is asynchronous in Node, but the choice between describe and describe.skip must be
  // made while the file loads. A child process makes the attempt and spawnSync blocks until it has
  // ended. JSON.stringify turns the host name into a quoted string literal for the child's script.
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      `require('net').connect(${Number(port)}, ${JSON.stringify(hostname)})` +
        `.on('connect', () => process.exit(0)).on('error', () => process.exit(1))`,
    ],
    { timeout: 3000 },
  );
  // A refused connection exits with 1, and a child killed by the timeout has a null status, so
  // both count as no answer.
  return probe.status === 0;
}

const url = emulatorUrl();
/**
 * The null check has to come first, since answers() needs an address to parse.
 */
const running = url !== null && answers(url);
if (!url) {
  console.warn('Auth emulator tests skipped: FIREBASE_AUTH_EMULATOR_HOST is not set');
} else if (!running) {
  console.warn(
    `Auth emulator tests skipped: nothing answers at ${url} ` +
      '(npx firebase emulators:start --only auth --project demo-quorbelin)',
  );
}

// Jest runs the body of a skipped describe as well, to register its tests as skipped. Requests to
// the emulator therefore belong in hooks and tests, not directly in this body.
(running ? describe : describe.skip)('FirebaseIdentity on the Auth emulator', () => {
  const project = appSettings().firebase.projectId;
  let identity: FirebaseIdentity;
  // The emulator's setting from before the suite, put back in afterAll because the emulator
  // outlives this run.
  let privacyBefore = false;
  let serial = 0;

  // These paths are the emulator's own control interface, separate from the sign-in calls that the
  // adapter makes.
  const admin = (path: string, init?: RequestInit) =>
    fetch(`${url}/emulator/v1/projects/${project}${path}`, init);

  async function setEmailPrivacy(on: boolean): Promise<void> {
    const reply = await admin('/config', {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    });
    // Checked here so that a switch that failed shows up at once and not later as an unexpected
    // error code.
    expect(reply.ok).toBe(true);
  }

  async function mailFor(email: string, requestType: string) {
    const reply = await admin('/oobCodes');
    const { oobCodes } = (await reply.json()) as {
      oobCodes: { email: string; requestType: string; oobLink: string }[];
    };
    // The emulator sends no mail but lists the codes it would have mailed for the whole project,
    // so other tests' entries have to be filtered out.
    return oobCodes.filter((c) => c.email === email && c.requestType === requestType);
  }

  function newEmail(): string {
    // The time keeps addresses of separate runs apart on an emulator that stayed up; the counter
    // separates two calls within one millisecond.
    serial += 1;
    return `owner${Date.now()}n${serial}@example.com`;
  }

  async function refusal(action: Promise<unknown>): Promise<IdentityError> {
    // Success becomes null, which fails the instance check below, so an action that was wrongly
    // accepted cannot pass for a refusal.
    const error = await action.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(IdentityError);
    return error as IdentityError;
  }

  beforeAll(async () => {
    // The settings get the emulator's address before the adapter is built. The cast holds because
    // the suite runs only when `running` is true, which requires a non-null url.
    configureSettings({ ...appSettings(), authEmulator: url as string });
    identity = new FirebaseIdentity(() => initFirebaseAuth(inMemoryPersistence));
    const config = (await (await admin('/config')).json()) as {
      emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean };
    };
    privacyBefore = config.emailPrivacyConfig?.enableImprovedEmailPrivacy ?? false;
    // With privacy on, an unknown address gives auth/invalid-credential, and the tests that expect
    // auth/user-not-found would fail.
    await setEmailPrivacy(false);
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the adapter was assigned. Signing
    // out comes before deleteApp, which ends the app that the adapter works through.
    await identity?.signOut();
    await setEmailPrivacy(privacyBefore);
    await deleteApp(defaultFirebaseApp());
  });

  it('keeps a new address unverified until the mailed link is opened', async () => {
    const email = newEmail();
    const created = await identity.signUp(email, 'secret1');
    expect(created).toMatchObject({ email, emailVerified: false });
    // Signing up also signs in, so no separate signIn is needed before asking for the mail.
    expect(identity.currentUser()?.uid).toBe(created.uid);

    await identity.sendVerificationEmail();
    const [mail] = await mailFor(email, 'VERIFY_EMAIL');
    expect(mail).toBeDefined();
    // Fetching the link does what the owner's click in the mail would do.
    expect((await fetch(mail.oobLink)).ok).toBe(true);

    // The user returned by signUp still says unverified; a new sign-in brings the account's
    // present state.
    await identity.signOut();
    expect(await identity.signIn(email, 'secret1')).toMatchObject({
      uid: created.uid,
      emailVerified: true,
    });
    await identity.deleteUser();
  });

  it("words refusals as the phones' SDKs do", async () => {
    const email = newEmail();
    await identity.signUp(email, 'secret1');
    await identity.signOut();

    expect(await refusal(identity.signIn(email, 'wrong-one'))).toMatchObject({
      code: 'auth/wrong-password',
      message: WRONG_PASSWORD,
    });
    expect(await refusal(identity.signIn(newEmail(), 'secret1'))).toMatchObject({
      code: 'auth/user-not-found',
      message: NO_USER,
    });
    // The account still exists although its owner is signed out, which is what makes the address
    // taken.
    expect(await refusal(identity.signUp(email, 'secret1'))).toMatchObject({
      code: 'auth/email-already-in-use',
      message: 'The email address is already in use by another account.',
    });
    expect(await refusal(identity.signUp('not-an-address', 'secret1'))).toMatchObject({
      code: 'auth/invalid-email',
      message: 'The email address is badly formatted.',
    });
    // Codes without a phone wording keep the JS SDK's text.
    const weak = await refusal(identity.signUp(newEmail(), 'abc'));
    expect(weak.code).toBe('auth/weak-password');
    expect(weak.message).toContain('Password should be at least 6 characters');

    await identity.signIn(email, 'secret1');
    await identity.deleteUser();
  });

  it('reads a wrong password and an unknown address alike under e-mail privacy', async () => {
    const email = newEmail();
    await identity.signUp(email, 'secret1');
    await identity.signOut();
    await setEmailPrivacy(true);
    try {
      // The first pair is a known address with a wrong password, the second an address that was
      // never registered; both must give the same code and text.
      for (const [address, password] of [
        [email, 'wrong-one'],
        [newEmail(), 'secret1'],
      ]) {
        expect(await refusal(identity.signIn(address, password))).toMatchObject({
          code: 'auth/invalid-credential',
          message: WRONG_PASSWORD,
        });
      }
    } finally {
      // Runs even when an expectation fails, or the tests after this one would meet privacy still
      // switched on.
      await setEmailPrivacy(false);
    }
    await identity.signIn(email, 'secret1');
    await identity.deleteUser();
  });

  it('issues a password-reset mail', async () => {
    const email = newEmail();
    await identity.signUp(email, 'secret1');
    await identity.signOut();

    await identity.sendPasswordResetEmail(email);
    expect(await mailFor(email, 'PASSWORD_RESET')).toHaveLength(1);

    // Asking for a reset leaves the old password valid until the link is used. The sign-in is also
    // needed because deleteUser acts on the current user.
    await identity.signIn(email, 'secret1');
    await identity.deleteUser();
  });

  it('changes the password after re-authentication', async () => {
    const email = newEmail();
    await identity.signUp(email, 'secret1');

    // The refused attempt leaves the user signed in, so the calls that follow can go on with the
    // same session.
    expect((await refusal(identity.reauthenticate(email, 'wrong-one'))).message).toBe(
      WRONG_PASSWORD,
    );
    await identity.reauthenticate(email, 'secret1');
    await identity.updatePassword('secret2');
    await identity.signOut();

    expect((await refusal(identity.signIn(email, 'secret1'))).message).toBe(WRONG_PASSWORD);
    await identity.signIn(email, 'secret2');
    await identity.deleteUser();
  });

  it('deletes the user', async () => {
    const email = newEmail();
    await identity.signUp(email, 'secret1');
    await identity.deleteUser();

    expect(identity.currentUser()).toBeNull();
    expect((await refusal(identity.signIn(email, 'secret1'))).code).toBe('auth/user-not-found');
    // With nobody signed in, these two calls are refused with the adapter's own code.
    expect((await refusal(identity.updatePassword('secret2'))).code).toBe(NO_CURRENT_USER);
    expect((await refusal(identity.deleteUser())).code).toBe(NO_CURRENT_USER);
  });

  it('has an ID token only while signed in, and reports both states', async () => {
    const seen: (IdentityUser | null)[] = [];
    const unsubscribe = identity.onAuthStateChanged(
      (user) => seen.push(user),
      () => {},
    );
    try {
      const email = newEmail();
      const user = await identity.signUp(email, 'secret1');
      const token = await identity.idToken();
      expect(token).toEqual(expect.any(String));
      // An ID token is three base64url parts joined by dots; the middle one, index 1, holds the
      // claims as JSON.
      const claims = JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString()) as {
        user_id: string;
        email: string;
      };
      expect(claims).toMatchObject({ user_id: user.uid, email });

      await identity.deleteUser();
      expect(await identity.idToken()).toBeNull();
      // The last report must be the signed-out state. The signed-in one is looked for anywhere in
      // the list, since the number of reports before it is not fixed.
      expect(seen.at(-1)).toBeNull();
      expect(seen.some((u) => u?.uid === user.uid)).toBe(true);
    } finally {
      unsubscribe();
    }
  });
});
