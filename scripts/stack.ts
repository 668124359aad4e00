/**
 * Start and stop of the pieces of the local stack: the Firebase Auth emulator, the reference
 * service, the app's web build. Each piece runs as a child process in its own process group
 * (or in this process), is waited for until it answers, and is stopped by its own pid.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { serveWebBuild } from '../server/web_server';
import {
  buildIsCurrent,
  dropStamp,
  eventLines,
  ExportProgressTracker,
  metroCacheDir,
  readStamp,
  webBuildHash,
  writeStamp,
  type BuildStamp,
  type ExportProgress,
} from './web_export';

export const ROOT = resolve(__dirname, '..');
const HOST = '127.0.0.1';

export interface Piece {
  name: string;
  url: string;
  stop(): Promise<void>;
}

export interface StackPorts {
  auth: number;
  hub: number;
  logging: number;
  service: number;
  web: number;
}

/** A port that is free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', () => answer(false));
    probe.listen(port, HOST, () => probe.close(() => answer(true)));
  });
}

async function allFree(ports: StackPorts): Promise<boolean> {
  const values = Object.values(ports);
  if (values.length !== 5 || values.some((p) => !Number.isInteger(p) || p <= 0)) return false;
  for (const port of values) if (!(await portIsFree(port))) return false;
  return true;
}

/** A free port for each piece of a stack. */
export async function freeStackPorts(): Promise<StackPorts> {
  return {
    auth: await freePort(),
    hub: await freePort(),
    logging: await freePort(),
    service: await freePort(),
    web: await freePort(),
  };
}

/** The settings that point the app, the service and the tests at the stack's pieces. */
export function stackEnv(ports: StackPorts, paths = { docStore: '/docstore', push: '/push' }) {
  return {
    QUORBELIN_SERVER_URL: `http://${HOST}:${ports.service}`,
    QUORBELIN_HOST: HOST,
    QUORBELIN_PORT: String(ports.service),
    QUORBELIN_AUTH_EMULATOR: `http://${HOST}:${ports.auth}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
    QUORBELIN_STORAGE_EMULATOR: `${HOST}:${ports.service}`,
    QUORBELIN_DOCSTORE_URL: `ws://${HOST}:${ports.service}${paths.docStore}`,
    QUORBELIN_PUSH_RELAY_URL: `ws://${HOST}:${ports.service}${paths.push}`,
    QUORBELIN_WEB_PORT: String(ports.web),
    QUORBELIN_WEB_URL: `http://${HOST}:${ports.web}`,
  };
}

/**
 * The environment of a throw-away stack: free ports for every piece, the stand-ins' paths as
 * the settings name them, and the database and files under `dir`.
 */
export async function freshStackEnv(
  dir: string,
  settings: { docStoreUrl: string; pushRelayUrl: string },
  /** Ports to take when all of them are free (those a kept web build was made for). */
  preferred?: StackPorts | null,
): Promise<{ ports: StackPorts; stack: ReturnType<typeof stackEnv>; env: NodeJS.ProcessEnv }> {
  const ports = preferred && (await allFree(preferred)) ? { ...preferred } : await freeStackPorts();
  const stack = stackEnv(ports, {
    docStore: new URL(settings.docStoreUrl || 'ws://x/docstore').pathname,
    push: new URL(settings.pushRelayUrl || 'ws://x/push').pathname,
  });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...stack,
    QUORBELIN_DB: join(dir, 'quorbelin.db'),
    QUORBELIN_FILES_DIR: join(dir, 'files'),
  };
  return { ports, stack, env };
}

function tail(file: string, lines = 30): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

interface ChildOptions {
  env: NodeJS.ProcessEnv;
  cwd?: string;
  /** Output goes to this file; without one it is passed through with the piece's name. */
  logFile?: string;
  /** Receives what the child writes to descriptor 3 (a pipe), when given. */
  onFd3?: (chunk: Buffer) => void;
}

// Every child still running, also those whose piece is not ready yet, so that a stop in the
// middle of the start leaves nothing behind.
const running = new Set<ChildProcess>();

/** Starts a command in its own process group. */
export function spawnChild(name: string, command: string, args: string[], options: ChildOptions) {
  const child = spawn(command, args, {
    cwd: options.cwd ?? ROOT,
    env: options.env,
    detached: true,
    stdio: options.onFd3 ? ['ignore', 'pipe', 'pipe', 'pipe'] : ['ignore', 'pipe', 'pipe'],
  });
  if (options.onFd3) child.stdio[3]?.on('data', options.onFd3);
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (options.logFile) {
    const log = createWriteStream(options.logFile, { flags: 'a' });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
  } else {
    const prefix = `[${name}] `;
    const relay = (stream: NodeJS.WritableStream) => (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n'))
        if (line.trim()) stream.write(prefix + line + '\n');
    };
    child.stdout?.on('data', relay(process.stdout));
    child.stderr?.on('data', relay(process.stderr));
  }
  return child;
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Stops a child's process group: SIGINT, then SIGTERM, then SIGKILL. */
export async function stopChild(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.pid === undefined || exited(child)) return;
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // The group is gone already.
    }
  };
  const wait = (ms: number) =>
    Promise.race([
      gone.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), ms)),
    ]);
  signal('SIGINT');
  if (await wait(graceMs)) return;
  signal('SIGTERM');
  if (await wait(3000)) return;
  signal('SIGKILL');
  await wait(3000);
}

/** Waits until the address answers with a status below 500, while the child runs. */
export async function waitUntilAnswering(
  url: string,
  name: string,
  child: ChildProcess | null,
  options: { timeoutMs?: number; logFile?: string } = {},
): Promise<void> {
  const end = Date.now() + (options.timeoutMs ?? 60_000);
  for (;;) {
    if (child && exited(child)) {
      throw new Error(
        `${name} stopped before it answered${options.logFile ? `:\n${tail(options.logFile)}` : ''}`,
      );
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.status < 500) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end) throw new Error(`${name} did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

function nodeScript(relativePath: string): string {
  return join(ROOT, 'node_modules', relativePath);
}

export interface EmulatorOptions {
  projectId: string;
  ports: Pick<StackPorts, 'auth' | 'hub' | 'logging'>;
  /** Folder for the emulator's configuration and logs. */
  dir: string;
  /** Keeps the emulator's users across runs in this folder. */
  persistDir?: string;
  logFile?: string;
}

/** Starts the Firebase Auth emulator with a configuration of its own ports. */
export async function startAuthEmulator(options: EmulatorOptions): Promise<Piece> {
  mkdirSync(options.dir, { recursive: true });
  const config = join(options.dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify(
      {
        emulators: {
          auth: { host: HOST, port: options.ports.auth },
          hub: { host: HOST, port: options.ports.hub },
          logging: { host: HOST, port: options.ports.logging },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  const args = [
    nodeScript('firebase-tools/lib/bin/firebase.js'),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
    '--config',
    config,
  ];
  if (options.persistDir) {
    if (existsSync(join(options.persistDir, 'firebase-export-metadata.json'))) {
      args.push('--import', options.persistDir);
    }
    args.push('--export-on-exit', options.persistDir);
  }
  const logFile = options.logFile ?? join(options.dir, 'emulator.log');
  const child = spawnChild('auth', process.execPath, args, {
    cwd: options.dir,
    env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
    logFile,
  });
  const url = `http://${HOST}:${options.ports.auth}`;
  const piece: Piece = { name: 'Auth emulator', url, stop: () => stopChild(child, 20_000) };
  try {
    await waitUntilAnswering(`${url}/`, piece.name, child, { timeoutMs: 90_000, logFile });
  } catch (error) {
    await piece.stop();
    throw error;
  }
  return piece;
}

export interface ServiceOptions {
  env: NodeJS.ProcessEnv;
  port: number;
  logFile?: string;
}

/** Starts the reference service (server/main.ts) as a child process. */
export async function startService(options: ServiceOptions): Promise<Piece> {
  const child = spawnChild('service', process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: options.env,
    logFile: options.logFile,
  });
  const url = `http://${HOST}:${options.port}`;
  const piece: Piece = { name: 'service', url, stop: () => stopChild(child) };
  try {
    await waitUntilAnswering(`${url}/health`, piece.name, child, { logFile: options.logFile });
  } catch (error) {
    await piece.stop();
    throw error;
  }
  return piece;
}

/**
 * Expo's production optimisations of the web build: unused exports are dropped, which is
 * what keeps the sign-in page's first bundle small (react-native-paper and the Firebase SDK
 * export far more than the app uses). It costs export time, but the tests run the build
 * that ships.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export interface WebExportOptions {
  logFile?: string;
  /** Called whenever the export's phase or share done changes. */
  onProgress?: (progress: ExportProgress) => void;
  /** Where Metro's caches are kept (one per set of build settings). */
  cacheRoot?: string;
  /** The checkout to export (another worktree, say); this one by default. */
  root?: string;
}

/**
 * Kept caches of this checkout (Metro's, the test build); `npm ci` starts them afresh with
 * node_modules. QUORBELIN_CACHE_DIR moves them, so that throw-away stacks keep theirs apart.
 */
export const CACHE_ROOT = process.env.QUORBELIN_CACHE_DIR
  ? resolve(process.env.QUORBELIN_CACHE_DIR)
  : join(ROOT, 'node_modules', '.cache', 'quorbelin');

/** Exports the app's web build; the settings in `env` are baked into it. */
export async function exportWebBuild(
  outDir: string,
  env: NodeJS.ProcessEnv,
  logFileOrOptions?: string | WebExportOptions,
): Promise<void> {
  const options =
    typeof logFileOrOptions === 'string' ? { logFile: logFileOrOptions } : (logFileOrOptions ?? {});
  const { logFile, onProgress, root = ROOT } = options;
  const tracker = new ExportProgressTracker();
  const child = spawnChild(
    'expo',
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    {
      cwd: root,
      env: {
        ...env,
        ...WEB_EXPORT_ENV,
        EXPO_METRO_CACHE_OUTPUT_DIR: metroCacheDir(options.cacheRoot ?? CACHE_ROOT, env),
        // Expo's CLI writes its structured events (bundling progress among them) there.
        LOG_EVENTS: '3',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      logFile,
      onFd3: eventLines((event) => {
        if (tracker.take(event)) onProgress?.(tracker.current);
      }),
    },
  );
  const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
  if (code !== 0) {
    throw new Error(
      `The web export failed (exit ${code})` +
        (logFile ? `; its log is ${logFile}:\n${tail(logFile, 40)}` : ''),
    );
  }
}

export interface PreparedWebBuild {
  /** Whether the build was made before and reused. */
  reused: boolean;
  stamp: BuildStamp;
}

/**
 * The web build of `env` in `outDir`: the kept one when nothing it is made from has changed
 * (its stamp holds the hash of the inputs), otherwise a new export. The stamp is removed
 * before an export starts and written after it completed, so that a stopped or failed export
 * is never taken for a build.
 */
export async function prepareWebBuild(
  outDir: string,
  env: NodeJS.ProcessEnv,
  options: WebExportOptions & { extra?: unknown } = {},
): Promise<PreparedWebBuild> {
  const hash = webBuildHash(ROOT, { ...env, ...WEB_EXPORT_ENV });
  const kept = readStamp(outDir);
  if (kept && buildIsCurrent(outDir, hash)) return { reused: true, stamp: kept };
  dropStamp(outDir);
  const start = Date.now();
  await exportWebBuild(outDir, env, options);
  const stamp: BuildStamp = {
    hash,
    builtAt: new Date().toISOString(),
    exportMs: Date.now() - start,
    extra: options.extra,
  };
  await writeStamp(outDir, stamp);
  return { reused: false, stamp };
}

/** Serves a web build in this process. */
export async function startWebServer(dir: string, port: number): Promise<Piece> {
  const { app, url } = await serveWebBuild(dir, HOST, port);
  return { name: 'web build', url, stop: () => app.close() };
}

/**
 * Stops pieces in the reverse order of their start, then every child still running (a piece
 * still starting, an export); failures are reported, not thrown.
 */
export async function stopAll(pieces: Piece[]): Promise<void> {
  for (const piece of [...pieces].reverse()) {
    try {
      await piece.stop();
    } catch (error) {
      console.error(`Stopping ${piece.name} failed:`, error);
    }
  }
  pieces.length = 0;
  await Promise.all([...running].map((child) => stopChild(child)));
}
