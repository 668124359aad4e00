// Helpers for tests and the bench: a temporary service, a token verifier that needs no
// Auth emulator, and the app's request envelope.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deCrypt, enCrypt } from '../src/util/crypto_util';
import { payloadText, type PayloadMap } from '../src/util/payload_text';
import { userCodeClaim, type TokenVerifier, type VerifiedIdentity } from './auth';
import { loadServerConfig, type ServerConfig } from './config';
import type { StoreEdit } from './repo';
import type { CloudMessenger } from './guest_order';
import { buildService, type Service } from './service';

/** Two owners' identities, for tests of who may reach whose data. */
export const ALICE = { uid: 'uid-alice', email: 'alice@example.com' };
export const BOB = { uid: 'uid-bob', email: 'bob@example.com' };

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * An unsigned ID token with Firebase's claims, as the Auth emulator and the SDKs' mock
 * tokens make them. Only `unsignedTokenVerifier` and the emulator accept such tokens.
 */
export function unsignedToken(
  identity: {
    uid: string;
    email?: string;
    emailVerified?: boolean;
    /** The owner claim, as the identity service puts it in tokens once the service set it. */
    userCode?: number;
  },
  lifetimeSeconds = 3600,
): string {
  const now = Math.floor(Date.now() / 1000);
  return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({
    sub: identity.uid,
    user_id: identity.uid,
    email: identity.email,
    email_verified: identity.emailVerified ?? true,
    iat: now,
    exp: now + lifetimeSeconds,
    ...(identity.userCode !== undefined ? { UserCode: identity.userCode } : {}),
  })}.`;
}

/**
 * Reads the claims of an unsigned token; refuses anything else, expired tokens and the
 * accounts in `withdrawn` (disabled or deleted at the identity service).
 */
export function unsignedTokenVerifier(): TokenVerifier & {
  calls: number;
  withdrawn: Set<string>;
  /** The owner claims the service set, by uid. */
  claims: Map<string, number>;
} {
  const verifier = {
    calls: 0,
    withdrawn: new Set<string>(),
    claims: new Map<string, number>(),
    async setUserCode(uid: string, userCode: number): Promise<void> {
      verifier.claims.set(uid, userCode);
    },
    async verify(token: string): Promise<VerifiedIdentity> {
      verifier.calls++;
      const [, body] = token.split('.');
      let claims: Record<string, unknown>;
      try {
        claims = JSON.parse(Buffer.from(body ?? '', 'base64url').toString());
      } catch {
        throw new Error('not a token');
      }
      const uid = claims.sub ?? claims.user_id;
      if (typeof uid !== 'string' || !uid) throw new Error('token without a user');
      if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) {
        throw new Error('token expired');
      }
      if (verifier.withdrawn.has(uid)) throw new Error('account disabled or deleted');
      return {
        uid,
        email: typeof claims.email === 'string' ? claims.email.toLowerCase() : '',
        emailVerified: claims.email_verified === true,
        expiresAt: claims.exp * 1000,
        userCode: userCodeClaim(claims),
      };
    },
  };
  return verifier;
}

export interface TestService extends Service {
  dir: string;
  /** Address of the listening service, e.g. http://127.0.0.1:40123. */
  url: string;
  /** POSTs a raw body to a path of the service. */
  post(
    path: string,
    body: Uint8Array | string,
    headers: Record<string, string>,
  ): Promise<{ status: number; text: string }>;
}

/**
 * A listening service on 127.0.0.1 with a fresh temporary database and files folder;
 * `close` removes them. The folder is its own even with an in-memory database: a service
 * sweeps from its files folder whatever its database does not name, so two services on one
 * folder delete each other's objects (and a test on the checkout's folder the owner's).
 */
export async function startTestService(
  overrides: Partial<ServerConfig> = {},
  verifier: TokenVerifier = unsignedTokenVerifier(),
  /** Absent: Cloud Messaging as the environment sets it up; null: every push to the relay. */
  messenger?: CloudMessenger | null,
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-service-'));
  const config: ServerConfig = {
    ...loadServerConfig(),
    dbPath: join(dir, 'test.db'),
    filesDir: join(dir, 'files'),
    port: 0,
    devPages: false,
    ...overrides,
  };
  const service = await buildService(config, { verifier, messenger });
  const url = await service.listen();
  const close = service.close;
  return Object.assign(service, {
    dir,
    url,
    async post(path: string, body: Uint8Array | string, headers: Record<string, string>) {
      const payload = typeof body === 'string' ? body : new Uint8Array(body);
      const response = await fetch(url + path, { method: 'POST', headers, body: payload });
      return { status: response.status, text: await response.text() };
    },
    async close() {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A test service on which ALICE and then BOB have signed up: UserCodes 1 and 2. */
export async function startServiceWithOwners(
  overrides: Partial<ServerConfig> = {},
  verifier: TokenVerifier = unsignedTokenVerifier(),
): Promise<TestService> {
  const service = await startTestService(overrides, verifier);
  service.repo.createOwner(ALICE.uid, ALICE.email);
  service.repo.createOwner(BOB.uid, BOB.email);
  return service;
}

/** A multipart form body with text fields, as the app's FormData sends it. */
export function formBody(fields: [string, string][]): { body: Buffer; contentType: string } {
  const boundary = `----quorbelin${Math.random().toString(16).slice(2)}`;
  const chunks = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.from(`${chunks.join('')}--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export interface ApiRequest {
  token?: string;
  version?: string;
  type?: number;
  timezone?: string;
  page?: number;
  /** The payload: an object (sent as JSON text) or the raw text of "data". */
  data?: Record<string, unknown> | string;
  /** The payload as the app's ordered map of JSON texts. */
  map?: PayloadMap;
}

export interface ApiAnswer {
  code: string;
  error: string;
  // Reply objects are whatever the endpoint answers; tests read their members.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** The form fields of a request in the app's order. */
export function apiFields(request: ApiRequest, protocolVersion: string): [string, string][] {
  const fields: [string, string][] = [['version', request.version ?? protocolVersion]];
  if (request.type !== undefined) fields.push(['type', String(request.type)]);
  if (request.timezone !== undefined) fields.push(['timezone', request.timezone]);
  if (request.page !== undefined) fields.push(['page', String(request.page)]);
  let data: string | undefined;
  if (request.map) data = enCrypt(payloadText(request.map));
  else if (typeof request.data === 'string') data = request.data;
  else if (request.data) data = enCrypt(JSON.stringify(request.data));
  if (data !== undefined) fields.push(['data', data]);
  return fields;
}

/** Posts one request to an endpoint and decrypts the reply. */
export async function callApi(
  service: TestService,
  path: string,
  request: ApiRequest,
): Promise<ApiAnswer> {
  const { body, contentType } = formBody(apiFields(request, service.config.protocolVersion));
  const headers: Record<string, string> = { 'content-type': contentType };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  const response = await service.post(`/quorbelin/api/${path}`, body, headers);
  return readAnswer(response.status, response.text);
}

export function readAnswer(status: number, text: string): ApiAnswer {
  if (status !== 200) throw new Error(`HTTP ${status}: ${text}`);
  const reply = JSON.parse(text) as { result: string; error: string; data?: string };
  const data = reply.data ? deCrypt(reply.data) : '';
  return { code: deCrypt(reply.result), error: reply.error, data: data ? JSON.parse(data) : null };
}

/** A store record with every field empty, for tests to fill in what they need. */
export function storeEdit(fields: Partial<StoreEdit> = {}): StoreEdit {
  return {
    co_name: '',
    ceo_name: '',
    tel1: '',
    addr1: '',
    addr2: '',
    latitude: 0,
    longitude: 0,
    allow_range: 0,
    open_info: '',
    homp_page: '',
    comp_etc: '',
    ad_date: '',
    order_msg: '',
    ...fields,
  };
}
