/**
 * `npm test`: the whole suite against a stack of its own. Starts the Auth emulator and the
 * service with temporary data and runs Jest (all projects) as soon as they answer, while the
 * web build configured for them is prepared: the kept one when its ports are free and nothing
 * it is made from changed, an export otherwise. Playwright starts as soon as the build is
 * served, beside Jest. Stops everything and exits non-zero when anything failed.
 *
 * Arguments after `npm test --` go to Jest; `--jest-only` and `--e2e-only` pick one runner
 * (with --e2e-only the arguments go to Playwright).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSettings } from './build_settings';
import { loadDevelopmentEnv } from './env_file';
import {
  CACHE_ROOT,
  freshStackEnv,
  prepareWebBuild,
  ROOT,
  startAuthEmulator,
  startService,
  startWebServer,
  stopAll,
  type Piece,
  type StackPorts,
} from './stack';
import { readStamp, type BuildStamp } from './web_export';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  /** What never ran, for the summary: "0 failed" alone would read as a pass. */
  notRun: string[];
}

/**
 * Runs a command with this terminal's output; with `hold`, its output is kept until `hold`
 * settles and then passed on, so that two runners side by side report one after the other.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  hold?: Promise<void>,
  /** Called when the command ends, before its held output is passed on. */
  onExit?: () => void,
): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: hold ? { ...env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } : env,
      stdio: hold ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    if (hold) {
      let held: [NodeJS.WriteStream, Buffer][] | null = [];
      const relay = (out: NodeJS.WriteStream) => (chunk: Buffer) => {
        if (held) held.push([out, chunk]);
        else out.write(chunk);
      };
      child.stdout?.on('data', relay(process.stdout));
      child.stderr?.on('data', relay(process.stderr));
      void hold.then(() => {
        for (const [out, chunk] of held ?? []) out.write(chunk);
        held = null;
      });
    }
    child.once('error', (error) => {
      console.error(error);
      done(1);
    });
    child.once('close', (code, signal) => {
      onExit?.();
      const finish = () => done(code ?? (signal ? 1 : 0));
      // Whatever was held is shown before the run counts as over.
      if (hold) void hold.then(finish);
      else finish();
    });
  });
}

/**
 * Browsers side by side: one a core, at most 15. By the time the journeys start the export is
 * over and Jest is done or nearly (it starts 40 s earlier), so the browsers have the machine.
 * On 15 cores, the 40 journeys took 76 s on 4 browsers, 69 s on 6 and 60 s on 8 at a load of
 * 20-30; 56 s on 7 and 43 s on 12 or 15 at a load of 22-39, none failing. Without traces, the
 * 41 journeys took 41.6-42.7 s on 15 browsers against 45.8-53.2 s on 12, taking turns at a
 * load of 30-38.
 */
function journeyWorkers(): number {
  return Math.max(1, Math.min(15, availableParallelism()));
}

/**
 * Jest's workers: half the cores, since the export or the browsers run at the same time
 * (each Jest worker is a whole React Native environment).
 */
function jestWorkers(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

function loadText(): string {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
}

function since(start: number): string {
  return `${((Date.now() - start) / 1000).toFixed(1)} s`;
}

/**
 * When each part of the run began and ended, for the line before the summary: with the
 * parts side by side, the sum of their times says nothing about where the run's time went.
 */
class PartTimes {
  private readonly parts = new Map<string, { from: number; to?: number; note?: string }>();

  constructor(private readonly start = Date.now()) {}

  begin(name: string, at = Date.now()): void {
    this.parts.set(name, { from: at - this.start });
  }

  end(name: string, note?: string, at = Date.now()): void {
    const part = this.parts.get(name);
    if (part) Object.assign(part, { to: at - this.start, note });
  }

  /** "export 36.1 s (0.1-36.2 s), Jest 52.0 s (2.7-54.7 s)"; a part not ended says so. */
  text(): string {
    const s = (ms: number) => (ms / 1000).toFixed(1);
    return [...this.parts]
      .map(([name, { from, to, note }]) =>
        to === undefined
          ? `${name} not finished (from ${s(from)} s)`
          : `${name}${note ? ` ${note}` : ''} ${s(to - from)} s (${s(from)}-${s(to)} s)`,
      )
      .join(', ');
  }
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

/** The ports a kept test build was made for, when its stamp names them. */
function keptPorts(stamp: BuildStamp | null): StackPorts | null {
  const ports = (stamp?.extra as { ports?: StackPorts } | undefined)?.ports;
  return ports && typeof ports === 'object' ? ports : null;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const jestOnly = args.includes('--jest-only');
  const e2eOnly = args.includes('--e2e-only');
  const forwarded = args.filter((a) => a !== '--jest-only' && a !== '--e2e-only');

  loadDevelopmentEnv(ROOT);
  const settings = buildSettings();
  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-test-'));
  const pieces: Piece[] = [];
  const counts: Counts = { passed: 0, failed: 0, skipped: 0, notRun: [] };
  let failed = false;
  // Resolves once the web build is served or has failed, with the failure's text.
  let webReady: Promise<string | null> = Promise.resolve(null);

  const stop = async (signal: string) => {
    console.error(`\n${signal}: stopping the test stack`);
    await stopAll(pieces);
    rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  const started = Date.now();
  const parts = new PartTimes(started);
  try {
    // The test build is kept between runs, with the ports it was made for: a run that finds
    // those ports free and nothing else changed reuses it instead of exporting again.
    const webDir = join(CACHE_ROOT, 'test-web');
    const kept = jestOnly ? null : readStamp(webDir);
    const { ports, stack, env } = await freshStackEnv(dir, settings, keptPorts(kept));
    console.log(
      `Test stack in ${dir}: service ${stack.QUORBELIN_SERVER_URL}, Auth emulator ${stack.QUORBELIN_AUTH_EMULATOR}`,
    );

    // Jest needs only the emulator and the service; the web build is prepared alongside
    // it, and only the browser journeys wait for it.
    const exportLog = join(dir, 'expo-export.log');
    let phase = '';
    if (!jestOnly) parts.begin('web build');
    const web: Promise<Piece | null> = jestOnly
      ? Promise.resolve(null)
      : prepareWebBuild(webDir, env, {
          logFile: exportLog,
          extra: { ports },
          onProgress: (progress) => {
            if (progress.phase === phase) return;
            if (!phase) console.log(`Web build: exporting (log: ${exportLog})`);
            phase = progress.phase;
          },
        }).then(async (prepared) => {
          parts.end('web build', prepared.reused ? '(kept)' : '(exported)');
          const piece = await startWebServer(webDir, ports.web);
          pieces.push(piece);
          console.log(
            prepared.reused
              ? `Web build: unchanged since ${prepared.stamp.builtAt}, served after ${since(started)}`
              : `Web build: exported in ${(prepared.stamp.exportMs / 1000).toFixed(1)} s, served after ${since(started)}`,
          );
          return piece;
        });
    // Settled here so that a failed export is reported where the journeys need it.
    webReady = web.then(
      () => null,
      (error: unknown) => {
        parts.end('web build', '(failed)');
        return error instanceof Error ? error.message : String(error);
      },
    );
    parts.begin('emulator and service');
    const [emulator, service] = await Promise.allSettled([
      startAuthEmulator({
        projectId: settings.firebase.projectId,
        ports,
        dir: join(dir, 'emulator'),
      }),
      startService({ env, port: ports.service, logFile: join(dir, 'service.log') }),
    ]);
    parts.end('emulator and service');
    for (const result of [emulator, service]) {
      if (result.status === 'fulfilled') pieces.push(result.value);
    }
    const problems = [emulator, service]
      .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      .map((r) => String(r.reason instanceof Error ? r.reason.message : r.reason));
    if (problems.length > 0) {
      await webReady;
      throw new Error(problems.join('\n'));
    }

    // Jest and the journeys run side by side once both have what they need; the journeys'
    // output is held until Jest is done, so that the two reports do not interleave.
    let jestDone: () => void = () => {};
    const jestFinished = new Promise<void>((done) => (jestDone = done));
    const jest = async () => {
      if (e2eOnly) return jestDone();
      console.log(`Emulator and service answer after ${since(started)}: Jest starts`);
      parts.begin('Jest');
      const report = join(dir, 'jest.json');
      const code = await run(
        // Beside the export or the journeys, the longer half, Jest runs at a lower priority:
        // it takes the cores they leave (86-89 s for the whole run at a load of 33-45, against
        // 93-99 s at the same priority).
        jestOnly ? process.execPath : 'nice',
        [
          ...(jestOnly ? [] : ['-n', '10', process.execPath]),
          join(ROOT, 'node_modules/jest/bin/jest.js'),
          // Leaves cores to the export or the browsers, which run at the same time.
          ...(jestOnly ? [] : [`--maxWorkers=${jestWorkers()}`]),
          '--json',
          `--outputFile=${report}`,
          ...forwarded,
        ],
        env,
      );
      console.log(`Jest done after ${since(started)}`);
      parts.end('Jest');
      jestDone();
      const result = readJson<{
        numPassedTests: number;
        numFailedTests: number;
        numPendingTests: number;
        numTodoTests: number;
        numRuntimeErrorTestSuites: number;
      }>(report);
      if (result) {
        counts.passed += result.numPassedTests;
        counts.failed += result.numFailedTests;
        counts.skipped += result.numPendingTests + result.numTodoTests;
        const broken = result.numRuntimeErrorTestSuites;
        if (broken > 0) counts.notRun.push(`${broken} Jest file${broken === 1 ? '' : 's'}`);
      } else if (code !== 0) {
        counts.notRun.push('Jest');
      }
      if (code !== 0) failed = true;
    };
    const journeys = async () => {
      if (jestOnly) return;
      const exportProblem = await webReady;
      console.log(`Browser journeys start after ${since(started)}`);
      parts.begin('journeys');
      if (exportProblem !== null) {
        console.error(exportProblem);
        console.error('No web build: the browser tests cannot run.');
        counts.notRun.push('the browser journeys (no web build)');
        failed = true;
        return;
      }
      const report = join(dir, 'playwright.json');
      const code = await run(
        process.execPath,
        [
          join(ROOT, 'node_modules/@playwright/test/cli.js'),
          'test',
          '--reporter=list,json',
          // Each journey signs up an owner of its own, so journeys can run side by side,
          // those of one file too.
          `--workers=${journeyWorkers()}`,
          '--fully-parallel',
          ...(e2eOnly ? forwarded : []),
        ],
        { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
        jestFinished,
        () => parts.end('journeys'),
      );
      console.log(`Browser journeys done after ${since(started)}`);
      const result = readJson<{
        stats?: { expected: number; unexpected: number; skipped: number; flaky: number };
      }>(report);
      if (result?.stats) {
        counts.passed += result.stats.expected + result.stats.flaky;
        counts.failed += result.stats.unexpected;
        counts.skipped += result.stats.skipped;
      } else if (code !== 0) {
        counts.notRun.push('the browser journeys');
      }
      if (code !== 0) failed = true;
    };
    await Promise.all([jest(), journeys()]);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    failed = true;
    for (const log of ['service.log', 'emulator/emulator.log']) {
      if (existsSync(join(dir, log))) console.error(`(log kept: ${join(dir, log)})`);
    }
  } finally {
    // An export still running when Jest failed early finishes first, so that its web
    // server is stopped with the rest.
    if (!jestOnly) await webReady;
    await stopAll(pieces);
  }

  console.log(`\nParts: ${parts.text()}`);
  console.log(
    `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped in ${since(started)} (load ${loadText()})` +
      (counts.notRun.length > 0 ? `; did not run: ${counts.notRun.join(', ')}` : ''),
  );
  if (!failed) rmSync(dir, { recursive: true, force: true });
  else console.log(`Logs of the test stack: ${dir}`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
