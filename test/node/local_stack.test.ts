/**
 * `npm start` must leave nothing behind however it is stopped: its pieces run in process
 * groups of their own, so a signal that reaches only npm or only the terminal's group would
 * otherwise leave the emulator, the service or an export running on their ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, freeStackPorts, ROOT } from '../../scripts/stack';

jest.setTimeout(120_000);

/** Pids of every process below `root`, by the parent links in /proc. */
function descendants(root: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command may hold spaces and parentheses: the fields after the last ")" are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(name), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    for (const [child, parent] of parentOf) {
      if (parent === pid && !found.includes(child)) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', () => answer(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => answer(true)));
  });
}

async function until(condition: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await condition()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return condition();
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.status < 500;
  } catch {
    return false;
  }
}

let dir: string;
let npm: ChildProcess | null;
let seen: number[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorbelin-stack-'));
  npm = null;
  seen = [];
});

afterEach(() => {
  // Whatever a failed case left, by its own pid.
  for (const pid of [...seen, ...(npm?.pid ? [npm.pid] : [])]) {
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    ['SIGTERM sent to npm alone', (pid: number) => process.kill(pid, 'SIGTERM')],
    // `kill -INT` of npm itself: npm passes it to its script's process alone.
    ['SIGINT sent to npm alone', (pid: number) => process.kill(pid, 'SIGINT')],
    ['SIGHUP sent to the terminal group', (pid: number) => process.kill(-pid, 'SIGHUP')],
  ])('stops every piece on %s, also in the middle of its start', async (_name, signal) => {
    const ports = await freeStackPorts();
    npm = spawn('npm', ['start'], {
      cwd: ROOT,
      // Its own group, as a terminal's foreground job is.
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        QUORBELIN_AUTH_EMULATOR: `http://127.0.0.1:${ports.auth}`,
        QUORBELIN_EMULATOR_HUB_PORT: String(ports.hub),
        QUORBELIN_EMULATOR_LOGGING_PORT: String(ports.logging),
        QUORBELIN_PORT: String(ports.service),
        QUORBELIN_WEB_PORT: String(ports.web),
        QUORBELIN_DATA_DIR: dir,
        // The export it starts keeps its Metro cache there, not beside the checkout's own.
        QUORBELIN_CACHE_DIR: join(dir, 'cache'),
        QUORBELIN_DB: join(dir, 'quorbelin.db'),
        QUORBELIN_FILES_DIR: join(dir, 'files'),
      },
    });
    const pid = npm.pid!;
    // The emulator and the service answer while the web export still runs.
    const up = await until(
      async () =>
        (await answers(`http://127.0.0.1:${ports.service}/health`)) &&
        (await answers(`http://127.0.0.1:${ports.auth}/`)),
      60_000,
    );
    expect(up).toBe(true);
    seen = descendants(pid);
    expect(seen.length).toBeGreaterThan(2);

    signal(pid);

    await until(() => seen.every((p) => !alive(p)), 40_000);
    expect(seen.filter(alive)).toEqual([]);
    for (const port of Object.values(ports)) expect(await portIsFree(port)).toBe(true);
  });

  it('names the port that is taken and the setting that moves it', async () => {
    const port = await freePort();
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', () => r()));
    try {
      npm = spawn('npm', ['start'], {
        cwd: ROOT,
        detached: true,
        env: {
          ...process.env,
          QUORBELIN_PORT: String(port),
          QUORBELIN_DATA_DIR: dir,
          QUORBELIN_CACHE_DIR: join(dir, 'cache'),
        },
      });
      let output = '';
      npm.stdout?.on('data', (chunk) => (output += chunk));
      npm.stderr?.on('data', (chunk) => (output += chunk));
      const code = await new Promise<number | null>((done) => npm!.once('exit', done));
      expect(code).toBe(1);
      expect(output).toContain(
        `Port ${port} is taken: stop what uses it, or set QUORBELIN_PORT (the service).`,
      );
    } finally {
      blocker.close();
    }
  });
});
