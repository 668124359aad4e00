/**
 * `npm test`: the whole suite against a stack of its own. Starts the Auth emulator and the
 * service on free ports with temporary data and runs Jest (all projects) as soon as they
 * answer, while a web build configured for them is exported and served; then Playwright.
 * Stops everything and exits non-zero when anything failed.
 *
 * Arguments after `npm test --` go to Jest; `--jest-only` and `--e2e-only` pick one runner
 * (with --e2e-only the arguments go to Playwright).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSettings } from './build_settings';
import { loadDevelopmentEnv } from './env_file';
import {
  exportWebBuild,
  freshStackEnv,
  ROOT,
  startAuthEmulator,
  startService,
  startWebServer,
  stopAll,
  type Piece,
} from './stack';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.once('error', (error) => {
      console.error(error);
      done(1);
    });
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Browsers side by side: a few, as the machine allows; each is a browser, a renderer and a
 * GPU process, and the journeys' timed checks need them not to starve (four on 15 cores).
 */
function journeyWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
}

function since(start: number): string {
  return `${((Date.now() - start) / 1000).toFixed(1)} s`;
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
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
  const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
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
  try {
    const { ports, stack, env } = await freshStackEnv(dir, settings);
    console.log(
      `Test stack in ${dir}: service ${stack.QUORBELIN_SERVER_URL}, Auth emulator ${stack.QUORBELIN_AUTH_EMULATOR}`,
    );

    // Jest needs only the emulator and the service; the web build (the longest step) is
    // exported alongside it, and only the browser journeys wait for it.
    const webDir = join(dir, 'web');
    const web: Promise<Piece | null> = jestOnly
      ? Promise.resolve(null)
      : exportWebBuild(webDir, env, join(dir, 'expo-export.log')).then(async () => {
          const piece = await startWebServer(webDir, ports.web);
          pieces.push(piece);
          console.log(`Web build served after ${since(started)}`);
          return piece;
        });
    // Settled here so that a failed export is reported where the journeys need it.
    webReady = web.then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    const [emulator, service] = await Promise.allSettled([
      startAuthEmulator({
        projectId: settings.firebase.projectId,
        ports,
        dir: join(dir, 'emulator'),
      }),
      startService({ env, port: ports.service, logFile: join(dir, 'service.log') }),
    ]);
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

    if (!e2eOnly) {
      console.log(`Emulator and service answer after ${since(started)}: Jest starts`);
      const report = join(dir, 'jest.json');
      const code = await run(
        process.execPath,
        [
          join(ROOT, 'node_modules/jest/bin/jest.js'),
          // Half the cores: the web export, the long pole, runs at the same time.
          ...(jestOnly ? [] : ['--maxWorkers=50%']),
          '--json',
          `--outputFile=${report}`,
          ...forwarded,
        ],
        env,
      );
      const result = readJson<{
        numPassedTests: number;
        numFailedTests: number;
        numPendingTests: number;
        numTodoTests: number;
      }>(report);
      if (result) {
        counts.passed += result.numPassedTests;
        counts.failed += result.numFailedTests;
        counts.skipped += result.numPendingTests + result.numTodoTests;
      }
      if (code !== 0) failed = true;
    }

    if (!jestOnly) {
      const exportProblem = await webReady;
      console.log(`Browser journeys start after ${since(started)}`);
      if (exportProblem !== null) {
        console.error(exportProblem);
        console.error('No web build: the browser tests cannot run.');
        failed = true;
      } else {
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
        );
        const result = readJson<{
          stats?: { expected: number; unexpected: number; skipped: number; flaky: number };
        }>(report);
        if (result?.stats) {
          counts.passed += result.stats.expected + result.stats.flaky;
          counts.failed += result.stats.unexpected;
          counts.skipped += result.stats.skipped;
        }
        if (code !== 0) failed = true;
      }
    }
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

  console.log(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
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
