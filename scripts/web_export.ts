/**
 * The app's web export, kept and reused: a build is made again only when something it is
 * made from changed (the app's sources and assets, the bundler's and Babel's configuration,
 * the installed packages, the build settings with their ports and addresses). While an
 * export runs, its phase and share done are reported from the events Expo's CLI writes.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import appConfig from '../app.config';

/** Bumped when what the hash covers changes, so that older stamps stop matching. */
const STAMP_VERSION = 1;

/** What the web bundle is made from, relative to the project. */
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // What npm actually installed, which a lockfile edited by hand does not say.
  'node_modules/.package-lock.json',
  'scripts/build_settings.js',
  'scripts/env_file.js',
  'scripts/metro_minifier.js',
];

/** Files under the inputs that never reach the bundle: tests and their snapshots. */
const NOT_BUNDLED = /(\.test\.[jt]sx?$|(^|\/)__(tests|snapshots|mocks)__\/)/;

function filesUnder(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/**
 * The environment variables that change what the exporter does (Expo's own switches, Node's
 * mode, metro.config.js's own); the app's settings are covered by the resolved app config
 * instead, so that service-only settings such as the database path do not force a new build.
 */
function exporterEnv(env: NodeJS.ProcessEnv): [string, string][] {
  return Object.entries(env)
    .filter(
      (entry): entry is [string, string] =>
        /^(EXPO_|NODE_ENV$|BABEL_ENV$|QUORBELIN_METRO_)/.test(entry[0]) &&
        typeof entry[1] === 'string',
    )
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The app config (name, plugins, build settings) as app.config.ts makes it from `env`. */
export function resolvedAppConfig(env: NodeJS.ProcessEnv): unknown {
  const saved = process.env;
  // app.config.ts reads process.env itself.
  process.env = { ...env };
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    process.env = saved;
  }
}

/** A hash of the build settings alone: the part of a build that Metro's cache inlines. */
export function settingsHash(env: NodeJS.ProcessEnv): string {
  return createHash('sha256')
    .update(JSON.stringify([resolvedAppConfig(env), exporterEnv(env)]))
    .digest('hex');
}

/** A hash of everything the web build of `root` is made from, under `env`. */
export function webBuildHash(root: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  hash.update(`quorbelin-web-build ${STAMP_VERSION}\0${settingsHash(env)}\0`);
  const files = INPUTS.flatMap((path) => filesUnder(root, path))
    .filter((path) => !NOT_BUNDLED.test(path))
    .sort();
  for (const path of files) {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface BuildStamp {
  hash: string;
  /** When the build was made, ISO 8601. */
  builtAt: string;
  /** How long its export took. */
  exportMs: number;
  /** Anything the caller needs to make the same build again (the test stack's ports). */
  extra?: unknown;
}

/** The stamp written beside a build once its export has completed. */
export function stampFileOf(outDir: string): string {
  return `${outDir}.build.json`;
}

export function readStamp(outDir: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(readFileSync(stampFileOf(outDir), 'utf8')) as BuildStamp;
    return typeof stamp.hash === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

/** Whether the build in `outDir` was made from exactly the inputs of `hash`. */
export function buildIsCurrent(outDir: string, hash: string): boolean {
  return readStamp(outDir)?.hash === hash && existsSync(join(outDir, 'index.html'));
}

/** Forgets the build before a new export starts, so that an interrupted one is never reused. */
export function dropStamp(outDir: string): void {
  rmSync(stampFileOf(outDir), { force: true });
}

export async function writeStamp(outDir: string, stamp: BuildStamp): Promise<void> {
  await writeFile(stampFileOf(outDir), `${JSON.stringify(stamp, null, 2)}\n`);
}

/**
 * Metro's transform cache for one set of build settings: it keeps the settings inlined in
 * the modules it transformed, so a cache filled for other ports would build a bundle that
 * talks to them. One folder per settings hash replaces clearing the cache at every export;
 * the six most recently used are kept (about 60 MB each).
 */
export function metroCacheDir(cacheRoot: string, env: NodeJS.ProcessEnv, keep = 6): string {
  const dir = join(cacheRoot, `metro-${settingsHash(env).slice(0, 16)}`);
  mkdirSync(dir, { recursive: true });
  try {
    // Marks the folder as used now, for the pruning below.
    const now = new Date();
    utimesSync(dir, now, now);
    const others = readdirSync(cacheRoot)
      .filter((name) => name.startsWith('metro-'))
      .map((name) => ({ name, at: statSync(join(cacheRoot, name)).mtimeMs }))
      .sort((a, b) => b.at - a.at);
    for (const old of others.slice(keep)) {
      rmSync(join(cacheRoot, old.name), { recursive: true, force: true });
    }
  } catch {
    // A cache that cannot be pruned only takes room.
  }
  return dir;
}

export type ExportPhase =
  'starting' | 'transforming' | 'tree-shaking' | 'minifying' | 'writing' | 'done';

export interface ExportProgress {
  phase: ExportPhase;
  /** The share of the phase done, 0-1, when the phase has one. */
  share: number | null;
  /** Modules done and in all, for the phases that count them. */
  done?: number;
  total?: number;
}

/**
 * Follows the export's event stream (one JSON object a line, as Expo's CLI writes to the
 * descriptor named by LOG_EVENTS) and says where the export is. Metro transforms every module
 * (transforming); once all are, the tree-shaking serializer drops unused exports and then
 * transforms and minifies each module it keeps again (minifying, the longest part on a warm
 * cache); the CLI then writes the files. Workers minify during the first transform too, so
 * only minifications after it count for the serializer, and a few stragglers not even those.
 */
export class ExportProgressTracker {
  private progress: ExportProgress = { phase: 'starting', share: null };
  private modules = 0;
  private minified = 0;

  get current(): ExportProgress {
    return this.progress;
  }

  /** Takes one event; answers whether what it says has changed. */
  take(event: Record<string, unknown>): boolean {
    const before = JSON.stringify(this.progress);
    const phase = this.progress.phase;
    const name = event._e;
    if (name === 'metro:bundling:progress' && (phase === 'starting' || phase === 'transforming')) {
      const done = Number(event.current);
      const total = Number(event.total);
      if (Number.isFinite(done) && Number.isFinite(total) && total > 1) {
        this.modules = total;
        this.progress =
          done >= total
            ? { phase: 'tree-shaking', share: null }
            : { phase: 'transforming', share: Math.max(0, done / total), done, total };
      }
    } else if (name === 'transform:minify' && (phase === 'tree-shaking' || phase === 'minifying')) {
      this.minified += 1;
      // The workers' last few minifications arrive while tree shaking runs (10-20 s): only
      // more than those says that the serializer's pass has begun.
      if (phase === 'tree-shaking' && this.minified <= Math.max(8, this.modules / 50)) {
        return false;
      }
      // Tree shaking drops some modules, so the count may end a little short of the total.
      const total = Math.max(this.modules, this.minified);
      this.progress = {
        phase: 'minifying',
        share: this.minified / total,
        done: this.minified,
        total,
      };
    } else if (name === 'metro:bundling:done' || name === 'export:bundle') {
      if (phase !== 'done') this.progress = { phase: 'writing', share: null };
    } else if (name === 'export:done') {
      this.progress = { phase: 'done', share: 1 };
    }
    return JSON.stringify(this.progress) !== before;
  }
}

/** Splits a stream of text into lines of JSON events; other lines are skipped. */
export function eventLines(onEvent: (event: Record<string, unknown>) => void) {
  let pending = '';
  return (chunk: Buffer | string) => {
    const text = pending + chunk.toString();
    const lines = text.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      try {
        const event: unknown = JSON.parse(line);
        if (event && typeof event === 'object') onEvent(event as Record<string, unknown>);
      } catch {
        // A line cut by the writer's batching: the next ones still count.
      }
    }
  };
}

const PHASE_TEXT: Record<ExportPhase, string> = {
  starting: 'starting Metro',
  transforming: 'transforming modules',
  'tree-shaking': 'dropping unused exports',
  minifying: 'minifying the modules kept',
  writing: 'writing the files',
  done: 'done',
};

/** One line for a person: "minifying 62 % (510 of 822 modules), 31 s". */
export function describeProgress(progress: ExportProgress, elapsedMs: number): string {
  const seconds = `${Math.round(elapsedMs / 1000)} s`;
  const share = progress.share === null ? '' : ` ${Math.floor(progress.share * 100)} %`.padStart(6);
  const count =
    progress.done !== undefined && progress.total !== undefined
      ? ` (${progress.done} of ${progress.total} modules)`
      : '';
  return `${PHASE_TEXT[progress.phase]}${share}${count}, ${seconds}`;
}

/**
 * Shows an export's progress on a terminal: one line rewritten in place, or, when the output
 * is a file or a pipe, a line at each change of phase and every 10 s. A line also comes when
 * the events stop, so a long phase never looks like a hang.
 */
export function progressPrinter(
  label: string,
  out: NodeJS.WriteStream = process.stdout,
): { update(progress: ExportProgress): void; stop(): void } {
  const start = Date.now();
  let last: ExportProgress = { phase: 'starting', share: null };
  let printedPhase: ExportPhase | null = null;
  let printedAt = 0;
  const print = (force: boolean) => {
    const line = `${label}: ${describeProgress(last, Date.now() - start)}`;
    if (out.isTTY) {
      out.write(`\r\x1b[K${line}`);
    } else if (force || last.phase !== printedPhase || Date.now() - printedAt >= 10_000) {
      out.write(`${line}\n`);
      printedPhase = last.phase;
      printedAt = Date.now();
    }
  };
  const ticker = setInterval(() => print(false), out.isTTY ? 1000 : 10_000);
  ticker.unref();
  print(true);
  return {
    update(progress) {
      last = progress;
      print(false);
    },
    stop() {
      clearInterval(ticker);
      if (out.isTTY) out.write('\r\x1b[K');
    },
  };
}
