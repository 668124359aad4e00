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
    service = await startTestService(
      { devPages: true, authEmulatorHost: emulator! },
      firebaseVerifier(projectId),
    );
  });
  afterAll(async () => {
    await service.close();
  });

  async function identity(call: string, body: Record<string, unknown>) {
    const response = await fetch(
      `http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=${apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    const json = await response.json();
    if (!response.ok) throw new Error(`${call}: ${JSON.stringify(json)}`);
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
    expect((await signIn(created.idToken, email)).code).toBe('#Auth');

    await identity('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: created.idToken });
    const mail = await fetch(`http://${emulator}/emulator/v1/projects/${projectId}/oobCodes`);
    const { oobCodes } = (await mail.json()) as { oobCodes: { email: string; oobLink: string }[] };
    const link = oobCodes.filter((c) => c.email === email).pop();
    expect(link).toBeDefined();
    // The development page shows a newcomer the same link.
    const page = await (await fetch(`${service.url}/dev/mail`)).text();
    expect(page).toContain(email);
    expect(page).toContain(link!.oobLink.replaceAll('&', '&amp;'));
    await fetch(link!.oobLink);

    const verified = await identity('signInWithPassword', {
      email,
      password,
      returnSecureToken: true,
    });
    const answer = await signIn(verified.idToken, email);
    expect(answer.code).toBe('@100');
    expect(answer.data.UserCode).toBeGreaterThan(0);
    expect(service.repo.ownerByUid(verified.localId)?.email).toBe(email);

    expect((await signIn(`${verified.idToken}x`, email)).code).toBe('#Auth');
    expect((await signIn('not.a.token', email)).code).toBe('#Auth');
  });
});
