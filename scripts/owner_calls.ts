/**
 * What journeys and benches do as an owner against a stack: sign up and in at the Auth
 * emulator, and call the service's API as the app calls it.
 */
import {
  apiFields,
  formBody,
  readAnswer,
  type ApiAnswer,
  type ApiRequest,
} from '../server/testing';

export interface Owner {
  email: string;
  password: string;
}

export interface EmulatorProject {
  apiKey: string;
  projectId: string;
}

async function json<T>(response: Response, what: string): Promise<T> {
  const body = await response.text();
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${body}`);
  return JSON.parse(body) as T;
}

/** One call of the emulator's identity API ("signUp", "signInWithPassword", …). */
export function identityCall<T>(
  authUrl: string,
  project: EmulatorProject,
  name: string,
  body: unknown,
): Promise<T> {
  return fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=${project.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  ).then((r) => json<T>(r, name));
}

/** An ID token of the owner, signed in at the Auth emulator as the app signs in. */
export async function ownerToken(
  authUrl: string,
  project: EmulatorProject,
  owner: Owner,
): Promise<string> {
  const reply = await identityCall<{ idToken: string }>(authUrl, project, 'signInWithPassword', {
    ...owner,
    returnSecureToken: true,
  });
  return reply.idToken;
}

/**
 * Signs the owner up at the Auth emulator and opens the verification link of its mail, as
 * the owner would; returns an ID token that carries the verified address.
 */
export async function signUpVerified(
  authUrl: string,
  project: EmulatorProject,
  owner: Owner,
): Promise<string> {
  const { idToken } = await identityCall<{ idToken: string }>(authUrl, project, 'signUp', {
    ...owner,
    returnSecureToken: true,
  });
  await identityCall(authUrl, project, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
  const { oobCodes = [] } = await json<{
    oobCodes?: { email: string; requestType: string; oobLink: string }[];
  }>(
    await fetch(
      `${authUrl}/emulator/v1/projects/${encodeURIComponent(project.projectId)}/oobCodes`,
    ),
    'oobCodes',
  );
  const mail = oobCodes
    .filter((c) => c.email === owner.email && c.requestType === 'VERIFY_EMAIL')
    .at(-1);
  if (!mail) throw new Error(`The emulator sent no verification mail to ${owner.email}`);
  const opened = await fetch(mail.oobLink);
  await opened.text();
  if (!opened.ok) throw new Error(`verification link: HTTP ${opened.status}`);
  return ownerToken(authUrl, project, owner);
}

/** One call of the service's API; any refusal is an error. */
export async function callService(
  serviceUrl: string,
  protocolVersion: string,
  path: string,
  request: ApiRequest,
): Promise<ApiAnswer> {
  const { body, contentType } = formBody(apiFields(request, protocolVersion));
  const response = await fetch(`${serviceUrl}/quorbelin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: `Bearer ${request.token}` },
    body: new Uint8Array(body),
  });
  const answer = readAnswer(response.status, await response.text());
  if (!answer.code.startsWith('@')) throw new Error(`${path}: ${answer.code} ${answer.error}`);
  return answer;
}
