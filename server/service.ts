import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { debugLog, errorText } from '../src/util/log';
import { API_BASE, refusalBody, registerApi } from './api/routes';
import { ApiRefusal, REFUSE } from './api/envelope';
import { cachingVerifier, firebaseVerifier, type TokenVerifier } from './auth';
import { cleanUp } from './clean_up';
import type { ServerConfig } from './config';
import { damageProblem, openDatabase, schemaVersion, writeProblem, type Db } from './db';
import { registerDevPages } from './dev_pages';
import { DEFAULT_DOC_LIMITS, DocStore } from './doc_store';
import { registerDocStoreSocket } from './doc_store_socket';
import { cloudMessengerFromEnv, type CloudMessenger } from './guest_order';
import { registerGuestPage } from './guest_page';
import { OwnerLinks } from './owner_links';
import { PushRelay, type PushPayload } from './push_relay';
import { Repo } from './repo';
import { FileStore, registerStorage } from './storage';

/** How long the health check waits for a write lock held elsewhere. */
const HEALTH_WAIT_MS = 1000;

export interface Service {
  app: FastifyInstance;
  config: ServerConfig;
  db: Db;
  repo: Repo;
  /** Order documents and the open/closed switch; subscribers see every write at once. */
  docs: DocStore;
  files: FileStore;
  push: PushRelay;
  /** Sends a push message to one device token. */
  sendPush(token: string, message: PushPayload): boolean;
  /** Listens on the configured host and port; returns the service's address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Replaces the Firebase token check, for tests without the Auth emulator. */
  verifier?: TokenVerifier;
  /** Replaces Cloud Messaging for the order pushes (null: everything goes to the relay). */
  messenger?: CloudMessenger | null;
}

/** Builds the reference service: the web server API, the stand-ins and the dev pages. */
export async function buildService(
  config: ServerConfig,
  options: ServiceOptions = {},
): Promise<Service> {
  const db = openDatabase(config.dbPath);
  const repo = new Repo(db);
  const docs = new DocStore(db, {
    maxDocBytes: DEFAULT_DOC_LIMITS.maxDocBytes,
    maxOwnerDocs: config.maxOwnerDocs,
    maxOwnerBytes: config.maxOwnerDocBytes,
  });
  const files = new FileStore(db, config.filesDir, config.storageBucket);
  const push = new PushRelay(config.pushHeartbeatMs);
  const links = new OwnerLinks({
    maxSockets: config.maxOwnerSockets,
    maxSubscriptions: config.maxOwnerSubscriptions,
  });
  const verifier = cachingVerifier(options.verifier ?? firebaseVerifier(config.projectId), {
    recheckMs: config.identityRecheckMs,
  });

  // Closing ends every connection, including keep-alive ones whose client never read the
  // body; otherwise a stop can wait on them for ever.
  const app = Fastify({
    logger: false,
    bodyLimit: config.maxRequestBytes,
    forceCloseConnections: true,
    // Fastify's default waits for ever on a client that stops halfway through a body (a
    // dropped phone link, or a slow client on purpose), holding its socket. Node looks for
    // such requests every `connectionsCheckingInterval`, 30 s unless told.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5_000, config.requestTimeoutMs),
    },
  });

  // Nothing may leave a request without its reply: API requests always get a coded reply.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (request.url.startsWith(`${API_BASE}/`)) {
      const refusal =
        status === 413
          ? new ApiRefusal(REFUSE.size, 'the request is too large')
          : new ApiRefusal(REFUSE.fail, 'the request cannot be read');
      if (status >= 500) debugLog('API request failed:', errorText(error));
      return reply.code(200).send(refusalBody(refusal, request.url));
    }
    if (status >= 500) debugLog('request failed:', errorText(error));
    return reply.code(status >= 400 ? status : 500).send({
      error: { code: status, message: status >= 500 ? 'Internal error' : errorText(error) },
    });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${API_BASE}/`)) {
      return reply
        .code(404)
        .send(refusalBody(new ApiRefusal(REFUSE.fail, 'no such endpoint'), request.url));
    }
    return reply.code(404).send({ error: { code: 404, message: 'Not Found' } });
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(websocket, { options: { maxPayload: 1100 * 1024 } });

  // What a kill left half-written goes at start, and what the item form never linked goes
  // once it is old enough, in a later round.
  const sweep = () => {
    const report = cleanUp(db, files, docs);
    if (Object.values(report).some((n) => n > 0)) debugLog('clean-up:', JSON.stringify(report));
  };
  sweep();
  const sweeper = setInterval(sweep, config.cleanUpMs);
  sweeper.unref();

  // A damaged file answers the probes below and still loses the board: SQLite's quick check
  // finds it, at start and then at a low rate, since it reads the whole file.
  let damage = damageProblem(db);
  if (damage) debugLog('the database is damaged:', damage);
  const damageCheck = setInterval(() => {
    damage = damageProblem(db);
    if (damage) debugLog('the database is damaged:', damage);
  }, config.damageCheckMs);
  damageCheck.unref();

  // A database that stopped taking writes makes the service useless although it answers.
  app.get('/health', async (_request, reply) => {
    if (damage) {
      return reply
        .code(503)
        .send({ ok: false, schema: schemaVersion, database: 'damaged', error: damage });
    }
    const problem = writeProblem(db, HEALTH_WAIT_MS);
    if (problem) {
      debugLog('health: the database cannot be written:', problem);
      return reply
        .code(503)
        .send({ ok: false, schema: schemaVersion, database: 'not writable', error: problem });
    }
    return { ok: true, schema: schemaVersion, database: 'writable' };
  });
  registerApi(app, { config, repo, verifier, docs, files, links });
  registerStorage(app, {
    files,
    verifier,
    repo,
    maxUploadBytes: config.maxUploadBytes,
    maxOwnerBytes: config.maxOwnerFileBytes,
  });
  registerDocStoreSocket(app, config.docStorePath, {
    docs,
    verifier,
    repo,
    recheckMs: config.identityRecheckMs,
    links,
    heartbeatMs: config.heartbeatMs,
  });
  push.register(app, config.pushRelayPath);
  registerGuestPage(app, {
    repo,
    docs,
    files,
    push,
    messenger:
      options.messenger !== undefined ? options.messenger : cloudMessengerFromEnv(config.projectId),
  });
  if (config.devPages) registerDevPages(app, config.authEmulatorHost, config.projectId);

  await app.ready();

  let closed = false;
  return {
    app,
    config,
    db,
    repo,
    docs,
    files,
    push,
    sendPush: (token, message) => push.sendPush(token, message),
    async listen() {
      return app.listen({ host: config.host, port: config.port });
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(damageCheck);
      clearInterval(sweeper);
      await app.close();
      await verifier.close?.();
      db.close();
    },
  };
}
