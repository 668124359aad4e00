/**
 * Cold start of the sign-in page: `npm run bench:startup -- [--web dir ...] [--runs 10]
 * [--cpu 1,4]`.
 *
 * Serves each web build (an exported `dist` folder; without --web a fresh export of this
 * checkout) as the service serves it (compressed, with its caching headers), and beside it
 * the floor: the page's two text fields and a button with react-native-web alone, bundled
 * with esbuild and served the same way (bench/startup/floor.ts). Each is opened in a new
 * Chromium context per run, at a phone's viewport and with the CPU slowed down by CDP.
 * Each run reports, from the start of navigation:
 *
 *   paint:       the first contentful paint (the HTML splash, before any script);
 *   frame:       the app's own first frame (the first element React puts in the page root);
 *   email:       the sign-in page's e-mail field in the DOM;
 *   interactive: the first text typed into the field (as soon as Playwright finds it there)
 *                reaching the page's input handler, which waits for a free main thread;
 *   longest:     the longest main-thread task until then;
 *   bytes:       the gzipped scripts and the font files requested before that key was handled.
 *
 * The builds are measured in turns, run by run, so that a comparison sees the same machine;
 * each is set against the floor, and the first --web build against the others.
 *
 * CDP's CPU throttling slows the page's main thread only: work that a change moves onto the
 * browser's background threads (script compilation, say) looks free at 4×. Check such a
 * change at 1× too, where every thread runs at the machine's speed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { buildSettings } from '../../scripts/build_settings';
import { chromiumPath } from '../../scripts/chromium';
import { loadDevelopmentEnv } from '../../scripts/env_file';
import { exportWebBuild, freePort, ROOT, startWebServer, type Piece } from '../../scripts/stack';
import { buildFloor } from './floor';

const VIEWPORT = { width: 412, height: 915 };

/** Bytes of the build's JavaScript, as stored and gzipped. */
export function scriptBytes(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(path);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

const EMAIL = '[data-testid="login-email"]';

// Runs in the page before its own scripts: records the app's first frame, when the e-mail
// field appears, when the first key typed into it is handled, and the longest task until then.
const PROBE = `
  window.__probe = { frame: 0, email: 0, input: 0, longest: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!window.__probe.input) window.__probe.longest = Math.max(window.__probe.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!window.__probe.frame && root && [...root.children].some((el) => el.id !== 'splash')) window.__probe.frame = performance.now();
    if (document.querySelector('${EMAIL}')) {
      window.__probe.email = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener('input', (event) => {
    if (!window.__probe.input && event.target.matches && event.target.matches('${EMAIL}')) window.__probe.input = performance.now();
  }, true);
`;

interface Run {
  paint: number;
  frame: number;
  email: number;
  interactive: number;
  longest: number;
  /** KB of gzipped scripts and of font files requested before the first key was handled. */
  bytes: number;
}

const METRICS: (keyof Run)[] = ['paint', 'frame', 'email', 'interactive', 'longest', 'bytes'];

async function coldRun(browser: Browser, url: string, cpu: number): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const sizes = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script') {
        sizes.set(
          response.url(),
          response.body().then(
            (body) => gzipSync(body, { level: 9 }).length,
            // A response still arriving when the run's context closes came after the key; one
            // before it that cannot be read makes the run's bytes NaN rather than too few.
            () => NaN,
          ),
        );
      } else if (type === 'font') {
        // WOFF2 is compressed already.
        sizes.set(
          response.url(),
          response.body().then(
            (body) => body.length,
            () => NaN,
          ),
        );
      }
    });
    await page.addInitScript(PROBE);
    await page.goto(url);
    await page.locator(EMAIL).fill('a', { timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { __probe: { input: number } }).__probe.input > 0,
    );
    const probe = await page.evaluate(() => {
      const found = (
        window as unknown as {
          __probe: { frame: number; email: number; input: number; longest: number };
        }
      ).__probe;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const early = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < found.input)
        .map((entry) => entry.name);
      return { ...found, paint, early };
    });
    let bytes = 0;
    for (const address of probe.early) bytes += (await sizes.get(address)) ?? 0;
    return {
      paint: probe.paint,
      frame: probe.frame || probe.email,
      email: probe.email,
      interactive: probe.input,
      longest: probe.longest,
      bytes: bytes / 1024,
    };
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main() {
  const { values } = parseArgs({
    options: {
      web: { type: 'string', multiple: true },
      runs: { type: 'string', default: '10' },
      cpu: { type: 'string', default: '1,4' },
    },
  });
  const runs = Number(values.runs);
  const rates = values.cpu.split(',').map(Number);
  const pieces: Piece[] = [];
  const scratch = mkdtempSync(join(tmpdir(), 'quorbelin-bench-'));
  let dirs = values.web ?? [];
  if (dirs.length === 0) {
    loadDevelopmentEnv(ROOT);
    buildSettings();
    const out = join(scratch, 'web');
    console.log('Exporting the web build…');
    await exportWebBuild(out, process.env, join(scratch, 'export.log'));
    dirs = [out];
  }
  const floorDir = join(scratch, 'floor');
  await buildFloor(floorDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const builds = [];
    for (const [i, dir] of [floorDir, ...dirs].entries()) {
      const piece = await startWebServer(dir, await freePort());
      pieces.push(piece);
      builds.push({ name: i === 0 ? 'floor' : dir, url: piece.url, bytes: scriptBytes(dir) });
    }
    for (const build of builds) {
      console.log(
        `${build.name}: JS ${(build.bytes.raw / 1024).toFixed(0)} KB, gzipped ${(build.bytes.gzip / 1024).toFixed(0)} KB`,
      );
    }
    const load = loadavg();
    console.log(
      `Machine: ${cpus().length} CPUs, load average ${load.map((l) => l.toFixed(2)).join(' ')} at the start`,
    );
    for (const cpu of rates) {
      const results = builds.map(() => [] as Run[]);
      // One warm-up per build, so the first build does not pay for the browser's own start.
      for (const build of builds) await coldRun(browser, build.url, cpu);
      for (let i = 0; i < runs; i++) {
        for (const [k, build] of builds.entries())
          results[k].push(await coldRun(browser, build.url, cpu));
      }
      const median = (k: number, key: keyof Run) =>
        quantile(
          results[k].map((r) => r[key]),
          0.5,
        );
      console.log(`\nCPU ${cpu}×, ${runs} cold runs each (ms from navigation start, p50 / p95):`);
      for (const [k, build] of builds.entries()) {
        const show = (key: keyof Run) =>
          `${median(k, key).toFixed(0)} / ${quantile(
            results[k].map((r) => r[key]),
            0.95,
          ).toFixed(0)}`;
        console.log(
          `  ${build.name}\n    first paint ${show('paint')}   app frame ${show('frame')}   e-mail field ${show('email')}   first key ${show('interactive')}   longest task ${show('longest')}   bytes to the key ${show('bytes')} KB`,
        );
      }
      const ratios = (k: number, base: number) =>
        METRICS.map((key) => `${key} ×${(median(k, key) / median(base, key)).toFixed(2)}`).join(
          '   ',
        );
      for (let k = 1; k < builds.length; k++) {
        console.log(`  ${builds[k].name} against the floor (p50): ${ratios(k, 0)}`);
      }
      for (let k = 2; k < builds.length; k++) {
        console.log(`  ${builds[k].name} against ${builds[1].name} (p50): ${ratios(k, 1)}`);
      }
    }
    const end = loadavg();
    console.log(`\nLoad average at the end: ${end.map((l) => l.toFixed(2)).join(' ')}`);
  } finally {
    await browser.close();
    for (const piece of pieces) await piece.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
