/** What the benches do as an owner: sign up at the Auth emulator and call the service. */
import { apiFields, formBody, readAnswer, type ApiRequest } from '../server/testing';

export interface Owner {
  email: string;
  password: string;
}

async function json<T>(response: Response, what: string): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * Signs the owner up at the Auth emulator and opens the verification link of its mail;
 * returns a fresh ID token, which carries email_verified.
 */
export async function signUpVerified(
  authUrl: string,
  firebase: { apiKey: string; projectId: string },
  owner: Owner,
): Promise<string> {
  const post = (name: string, body: unknown) =>
    fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=${firebase.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => json<{ idToken: string }>(r, name));

  const { idToken } = await post('signUp', { ...owner, returnSecureToken: true });
  await post('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
  const { oobCodes } = await json<{
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  }>(await fetch(`${authUrl}/emulator/v1/projects/${firebase.projectId}/oobCodes`), 'oobCodes');
  const mail = oobCodes.find((c) => c.email === owner.email && c.requestType === 'VERIFY_EMAIL');
  if (!mail) throw new Error('The emulator sent no verification mail');
  await fetch(mail.oobLink).then((r) => r.text());
  return (await post('signInWithPassword', { ...owner, returnSecureToken: true })).idToken;
}

/** One call of the service's API; the reply's data, or an error for any refusal. */
export async function callService(
  serviceUrl: string,
  protocolVersion: string,
  path: string,
  request: ApiRequest,
): Promise<Record<string, unknown>> {
  const { body, contentType } = formBody(apiFields(request, protocolVersion));
  const response = await fetch(`${serviceUrl}/quorbelin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: `Bearer ${request.token}` },
    body: new Uint8Array(body),
  });
  const answer = readAnswer(response.status, await response.text());
  if (!answer.code.startsWith('@')) throw new Error(`${path}: ${answer.code} ${answer.error}`);
  return answer.data;
}
