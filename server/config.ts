import { resolve } from 'node:path';

import { buildSettings } from '../config/build_settings';
import { loadDevelopmentEnv } from '../config/env_file';
import { configureSettings } from '../src/config/settings';
import { IDENTITY_RECHECK_MS } from './auth';
import { DEFAULT_DOC_LIMITS } from './doc_store';
import { HEARTBEAT_MS } from './doc_store_socket';
import { DEFAULT_LINK_LIMITS } from './owner_links';
import { PUSH_HEARTBEAT_MS } from './push_relay';

/** Settings of the reference service, read from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  filesDir: string;
  pageSize: number;
  protocolVersion: string;
  projectId: string;
  storageBucket: string;
  /** Web origins allowed to call the service from a browser. */
  corsOrigins: string[];
  docStorePath: string;
  pushRelayPath: string;
  /** Largest value of one form field of an API request, in bytes. */
  maxFieldBytes: number;
  /** Largest whole API request body, in bytes. */
  maxRequestBytes: number;
  /** Largest storage upload (the whole multipart body), in bytes. */
  maxUploadBytes: number;
  /** Longest a client may take to send one whole request; a half-sent one is then cut. */
  requestTimeoutMs: number;
  /** Auth emulator address ("host:port"), empty against the real identity service. */
  authEmulatorHost: string;
  /** Replies of list endpoints kept in memory; 0 turns the cache off. */
  listCacheEntries: number;
  /** Documents of one owner in the document store, over all the owner's collections. */
  maxOwnerDocs: number;
  /** Bytes (JSON) of the documents of one owner in the document store. */
  maxOwnerDocBytes: number;
  /** Bytes of stored objects (pictures) of one owner, over all of the owner's stores. */
  maxOwnerFileBytes: number;
  /** How often stray files, unlinked pictures and documents of gone owners are removed. */
  cleanUpMs: number;
  /** How often SQLite's quick check reads the database through, after the one at start. */
  damageCheckMs: number;
  /** Open document-store connections of one owner. */
  maxOwnerSockets: number;
  /** Live document-store subscriptions of one owner, over all its connections. */
  maxOwnerSubscriptions: number;
  /** Ping interval of the document store's connections; two silent ones drop a link. */
  heartbeatMs: number;
  /** Ping interval of the push relay's devices, likewise. */
  pushHeartbeatMs: number;
  /** How long a checked ID token counts without asking the identity service again. */
  identityRecheckMs: number;
  /** Serves the development pages (/dev/mail); never in production. */
  devPages: boolean;
}

const ROOT = resolve(__dirname, '..');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function pathOf(url: string, fallback: string): string {
  if (!url) return fallback;
  try {
    return new URL(url).pathname || fallback;
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Installs the shared build settings (the payload cipher reads its key from them) and
 * returns the service's own settings. Development defaults come from .env.development.
 */
export function loadServerConfig(): ServerConfig {
  loadDevelopmentEnv(ROOT);
  const env = process.env;
  const settings = buildSettings();
  configureSettings(settings);

  const webPort = intSetting(env, 'QUORBELIN_WEB_PORT', 8081);
  const origins = new Set<string>();
  const own = originOf(settings.serverUrl);
  if (own) origins.add(own);
  origins.add(`http://127.0.0.1:${webPort}`);
  origins.add(`http://localhost:${webPort}`);
  for (const extra of (env.QUORBELIN_CORS_ORIGINS ?? '').split(',')) {
    if (extra.trim()) origins.add(extra.trim());
  }

  const authEmulatorHost =
    env.FIREBASE_AUTH_EMULATOR_HOST ?? settings.authEmulator.replace(/^https?:\/\//, '');
  // firebase-admin takes the emulator's unsigned tokens as they come: forged claims sign in.
  if (env.QUORBELIN_ENV === 'production' && authEmulatorHost) {
    throw new Error(
      `QUORBELIN_ENV=production with an Auth emulator address (${authEmulatorHost}): ` +
        'unset FIREBASE_AUTH_EMULATOR_HOST and QUORBELIN_AUTH_EMULATOR',
    );
  }
  // firebase-admin takes the emulator's tokens only with this variable set.
  if (authEmulatorHost && !env.FIREBASE_AUTH_EMULATOR_HOST) {
    env.FIREBASE_AUTH_EMULATOR_HOST = authEmulatorHost;
  }

  return {
    host: env.QUORBELIN_HOST || '127.0.0.1',
    port: intSetting(env, 'QUORBELIN_PORT', 8787, 0),
    dbPath: resolve(ROOT, env.QUORBELIN_DB || 'data/quorbelin.db'),
    filesDir: resolve(ROOT, env.QUORBELIN_FILES_DIR || 'data/files'),
    pageSize: intSetting(env, 'QUORBELIN_PAGE_SIZE', 20),
    protocolVersion: settings.protocolVersion,
    projectId: settings.firebase.projectId,
    storageBucket: settings.firebase.storageBucket,
    corsOrigins: [...origins],
    docStorePath: pathOf(settings.docStoreUrl, '/docstore'),
    pushRelayPath: pathOf(settings.pushRelayUrl, '/push'),
    maxFieldBytes: intSetting(env, 'QUORBELIN_MAX_FIELD_BYTES', 256 * 1024),
    maxRequestBytes: intSetting(env, 'QUORBELIN_MAX_REQUEST_BYTES', 1024 * 1024),
    maxUploadBytes: intSetting(env, 'QUORBELIN_MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
    requestTimeoutMs: intSetting(env, 'QUORBELIN_REQUEST_TIMEOUT_MS', 60_000),
    listCacheEntries: intSetting(env, 'QUORBELIN_LIST_CACHE_ENTRIES', 500, 0),
    maxOwnerDocs: intSetting(env, 'QUORBELIN_MAX_OWNER_DOCS', DEFAULT_DOC_LIMITS.maxOwnerDocs),
    maxOwnerDocBytes: intSetting(
      env,
      'QUORBELIN_MAX_OWNER_DOC_BYTES',
      DEFAULT_DOC_LIMITS.maxOwnerBytes,
    ),
    maxOwnerFileBytes: intSetting(env, 'QUORBELIN_MAX_OWNER_FILE_BYTES', 100 * 1024 * 1024),
    cleanUpMs: intSetting(env, 'QUORBELIN_CLEAN_UP_MS', 60 * 60 * 1000),
    damageCheckMs: intSetting(env, 'QUORBELIN_DAMAGE_CHECK_MS', 15 * 60 * 1000),
    maxOwnerSockets: intSetting(env, 'QUORBELIN_MAX_OWNER_SOCKETS', DEFAULT_LINK_LIMITS.maxSockets),
    maxOwnerSubscriptions: intSetting(
      env,
      'QUORBELIN_MAX_OWNER_SUBSCRIPTIONS',
      DEFAULT_LINK_LIMITS.maxSubscriptions,
    ),
    heartbeatMs: HEARTBEAT_MS,
    pushHeartbeatMs: PUSH_HEARTBEAT_MS,
    identityRecheckMs: IDENTITY_RECHECK_MS,
    authEmulatorHost,
    devPages: env.QUORBELIN_ENV !== 'production' && authEmulatorHost !== '',
  };
}
