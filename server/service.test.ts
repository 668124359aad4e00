/*
 * Checks how the service behaves in three kinds of trouble: a database file it cannot write, a
 * write lock held by another connection, and a client that stops sending midway. The first starts
 * `server/main.ts` as a child process, because exit code and stderr are what it checks. The others
 * run a service from `startTestService` and talk to it over HTTP or a bare TCP socket.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createConnection } from 'node:net';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { setLogSink } from '../src/util/log';
import { openDatabase } from './db';
import { startTestService, type TestService } from './testing';

// Silences the log in this process only; the child process has its own sink, and its stderr is
// read below.
setLogSink(() => {});

/**
 * Working directory of the child, against which 'server/main.ts' is resolved.
 */
const ROOT = resolve(__dirname, '..');
const run = promisify(execFile);

/**
 * Makes a file read-only even for root (who ignores permissions): the immutable attribute.
 * Null when this machine cannot do it.
 */
function readOnly(path: string): (() => void) | null {
  chmodSync(path, 0o444);
  // `getuid` is missing on Windows; undefined is not 0, so the plain mode change is used there
  // too.
  if (process.getuid?.() !== 0) return () => chmodSync(path, 0o644);
  try {
    execFileSync('chattr', ['+i', path], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // Must run before the directory is removed, as not even root can delete an immutable file.
  return () => execFileSync('chattr', ['-i', path]);
}

describe('a database the service cannot write', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorbelin-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stops the start with a clear message', async () => {
    const dbPath = join(dir, 'quorbelin.db');
    // Creates a complete database first, so the start meets an existing file and can only stumble
    // over writing to it.
    openDatabase(dbPath).close();
    const undo = readOnly(dbPath);
    if (!undo) {
      console.warn('Skipped: this machine cannot make a file read-only for root.');
      return;
    }
    try {
      // Port 0 lets the system pick a free one. Should the service start after all, the timeout
      // kills it.
      const started = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        timeout: 20_000,
        env: {
          ...process.env,
          QUORBELIN_DB: dbPath,
          QUORBELIN_FILES_DIR: join(dir, 'files'),
          QUORBELIN_PORT: '0',
        },
      });
      // Turns the rejection into a value; a clean exit gives null, which the next check refuses.
      const failure = await started.then(
        () => null,
        (error: { code?: number; killed?: boolean; stderr?: string }) => error,
      );
      expect(failure).not.toBeNull();
      // Tells an exit of its own from one forced by the timeout.
      expect(failure!.killed).toBe(false);
      expect(failure!.code).toBe(1);
      expect(failure!.stderr).toContain(`The database ${dbPath} cannot be written`);
    } finally {
      undo();
    }
  });
});

describe('the health check', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => {
    await service.close();
  });

  it('reports a database that cannot be written, and its recovery', async () => {
    const health = async () => {
      const response = await fetch(`${service.url}/health`);
      return { status: response.status, body: await response.json() };
    };
    expect(await health()).toMatchObject({ status: 200, body: { ok: true } });

    // Another process holds the write lock: every write would wait and fail.
    const other = new Database(service.config.dbPath);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write.
    other.exec('BEGIN IMMEDIATE');
    try {
      const locked = await health();
      expect(locked.status).toBe(503);
      expect(locked.body).toMatchObject({ ok: false, database: 'not writable' });
    } finally {
      // Frees the lock even when a check fails, so closing the service does not meet it.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await health()).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('a client that stops halfway', () => {
  let service: TestService;
  beforeEach(async () => {
    // `buildService` takes the smaller value for the header timeout and the checking interval, so
    // 300 applies to both and a stalled request is found soon after.
    service = await startTestService({ requestTimeoutMs: 300 });
  });
  afterEach(async () => {
    await service.close();
  });

  /** Sends `head` and part of a body, then nothing; resolves with what came back once closed. */
  function halfSent(head: string): Promise<{ reply: string; afterMs: number }> {
    const { port } = new URL(service.url);
    const started = Date.now();
    return new Promise((resolvePromise, reject) => {
      const socket = createConnection({ host: '127.0.0.1', port: Number(port) });
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.on('error', reject);
      // Resolves on close alone: a server that replied but kept the socket open would fail the
      // test by timeout.
      socket.on('close', () => resolvePromise({ reply, afterMs: Date.now() - started }));
      // The socket is not ended here, so the closing has to come from the server.
      socket.write(head);
    });
  }

  // In the first case 500 bytes are announced and 3 sent: the headers are complete, so the API's
  // error reply applies. In the second the headers break off, no route is known, and a bare 408
  // comes back.
  it.each([
    [
      'a body',
      'POST /quorbelin/api/listTable.php HTTP/1.1\r\nHost: x\r\nContent-Length: 500\r\n\r\nabc',
      // An API request always gets its coded reply, before the socket goes.
      /^HTTP\/1\.1 200 [^]*"result":"#Fail"/,
    ],
    [
      'its headers',
      'POST /quorbelin/api/listTable.php HTTP/1.1\r\nHost: x\r\nContent-Le',
      /^HTTP\/1\.1 408 /,
    ],
  ])('is cut off when %s stops coming, and its socket closed', async (_what, head, answer) => {
    const { reply, afterMs } = await halfSent(head);
    expect(reply).toMatch(answer);
    // Far above the 300 ms limit, to leave room for slow machines.
    expect(afterMs).toBeLessThan(10_000);
  });
});
