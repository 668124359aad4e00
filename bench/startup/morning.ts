/**
 * A remembered owner's morning: `npm run bench:morning -- [--before <git ref>] [--runs 10]
 * [--cpu 1,4] [--sizes 50,1000]`.
 *
 * Starts a stack of its own (Auth emulator, service, the web export; temporary data, free
 * ports). For each board size an owner with a store and that many lines signs in once in the
 * web build, by hand, with "Remember me" and "Sign in automatically" on; the browser's
 * storage after that (local storage and IndexedDB, where the identity SDK keeps its session)
 * is kept. Each run then opens the app cold in a new Chromium context from that storage,
 * with an empty HTTP cache, at a phone's viewport and with the CPU slowed down by CDP, and
 * reports from the start of navigation:
 *
 *   board:   the newest line's card fully inside the visible part of the board (an
 *            IntersectionObserver in the page; at least 99 % of the card's box);
 *   asked:   runs in which a field of the sign-in form was drawn on the way (a remembered
 *            owner should never be asked for anything);
 *   longest: the longest main-thread task until the card was in view;
 *   JS:      gzipped scripts requested until then.
 *
 * With --before, the same is measured in the same run on the web build of an earlier commit
 * (a second git worktree, removed at the end), in turns with this checkout's build, run by
 * run, so that both see the same machine. --profile <file> adds one profiled run (a CPU
 * profile for DevTools, and its self time per script and function printed).
 *
 * CDP's CPU throttling slows the page's main thread only (see bench/startup/cold_start.ts).
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

import { chromiumPath } from '../../scripts/chromium';
import type { Piece } from '../../scripts/stack';
import type { LocalDocStore } from '../../src/platform/doc_store/local_doc_store';
import {
  addWorktree,
  type Build,
  ownerDocStore,
  planStack,
  endBench,
  seedLines,
  seedShop,
  startStackWithBuilds,
} from '../orders/board_stack';

const VIEWPORT = { width: 412, height: 915 };
const RUN_TIMEOUT_MS = 60_000;

type StorageState = Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>;

interface Board {
  build: Build;
  size: number;
  newest: string;
  storage: StorageState;
}

interface Run {
  board: number;
  asked: boolean;
  longest: number;
  js: number;
  /** When the sign-in page, the main screen and the first card entered the DOM. */
  marks: Record<string, number>;
  /** Scripts fetched until the card was in view: name, start and end. */
  scripts: [string, number, number][];
}

// Runs in the page before its own scripts. The newest card's id is handed in by name.
const probe = (newestId: string) => `
  window.__morning = { board: 0, asked: false, longest: 0, marks: {} };
  const m = window.__morning;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!m.board) m.longest = Math.max(m.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const seen = new IntersectionObserver((entries) => {
    for (const e of entries) if (!m.board && e.intersectionRatio >= 0.99) m.board = performance.now();
  }, { threshold: [0.99, 1] });
  let watched = null;
  new MutationObserver(() => {
    // Asked: a field of the sign-in form where the owner sees it (not under the main screen).
    for (const field of document.querySelectorAll('[data-testid="login-email"], [data-testid="login-password"]')) {
      const box = field.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (box.width > 0 && top && (top === field || field.contains(top) || top.contains(field))) m.asked = true;
    }
    if (!m.marks.main && document.querySelector('[data-testid="main-screen"]')) m.marks.main = performance.now();
    if (!m.marks.card && document.querySelector('[data-testid^="order-card-"]')) m.marks.card = performance.now();
    if (!m.marks.cover && document.querySelector('[data-testid="login-screen"]')) m.marks.cover = performance.now();
    const card = document.querySelector('[data-testid="order-card-${newestId}"]');
    if (card && card !== watched) {
      if (watched) seen.unobserve(watched);
      watched = card;
      seen.observe(card);
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function signInOnce(browser: Browser, build: Build, email: string, password: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(`${build.url}/`);
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('switch-remember').getByRole('switch').check();
    await page.getByTestId('switch-autologin').getByRole('switch').check();
    await page.getByTestId('submit').click();
    await page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 120_000 });
    // The settings are written after the main screen opens; give them a moment.
    await page.waitForTimeout(1000);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** Self time of a CPU profile per script (by file name) and its ten busiest functions. */
function profileSummary(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const files = new Map<string, number>();
  const functions = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id);
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (!frame) return;
    const file = frame.url.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '') || '(program)';
    files.set(file, (files.get(file) ?? 0) + ms);
    const fn = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber}`;
    functions.set(fn, (functions.get(fn) ?? 0) + ms);
  });
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => `    ${ms.toFixed(0).padStart(6)} ms  ${name}`)
      .join('\n');
  return `  self time per script:\n${top(files, 15)}\n  busiest functions:\n${top(functions, 15)}`;
}

async function coldMorning(
  browser: Browser,
  board: Board,
  cpu: number,
  profileTo?: string,
): Promise<Run> {
  const options: BrowserContextOptions = {
    viewport: VIEWPORT,
    locale: 'en-US',
    storageState: board.storage,
  };
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const scripts = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.set(
        response.url(),
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          // A script still arriving when the run's context closes came after the board; one
          // before it that cannot be read makes the run's JS NaN rather than too little.
          () => NaN,
        ),
      );
    });
    await page.addInitScript(probe(board.newest));
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    await page.goto(`${board.build.url}/`);
    await page.waitForFunction(
      () => (window as unknown as { __morning: { board: number } }).__morning.board > 0,
      undefined,
      { timeout: RUN_TIMEOUT_MS },
    );
    if (profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileTo, JSON.stringify(profile));
      console.log(`CPU profile of one ${cpu}× run written to ${profileTo}`);
      console.log(profileSummary(profile));
    }
    const found = await page.evaluate(() => {
      const m = (window as unknown as { __morning: Omit<Run, 'js' | 'scripts'> }).__morning;
      const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < m.board && entry.name.endsWith('.js'))
        .map(
          (entry) => [entry.name, entry.startTime, entry.responseEnd] as [string, number, number],
        );
      return { ...m, early };
    });
    let js = 0;
    for (const [address] of found.early) js += (await scripts.get(address)) ?? 0;
    return {
      board: found.board,
      asked: found.asked,
      longest: found.longest,
      js: js / 1024,
      marks: found.marks,
      scripts: found.early.map(([name, start, end]) => [
        name.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, ''),
        start,
        end,
      ]),
    };
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      before: { type: 'string' },
      runs: { type: 'string', default: '10' },
      cpu: { type: 'string', default: '1,4' },
      sizes: { type: 'string', default: '50,1000' },
      // Also the marks and script fetches of each board's last run.
      detail: { type: 'boolean', default: false },
      // A CPU profile (.cpuprofile, for Chromium's DevTools) of one more run of the last
      // board at the first CPU rate, with its self time per script.
      profile: { type: 'string' },
    },
  });
  const count = (name: string, text: string) => {
    const n = Number(text);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`--${name} must be at least 1`);
    return n;
  };
  const runs = count('runs', values.runs!);
  const rates = values.cpu!.split(',').map((r) => count('cpu', r));
  const sizes = values.sizes!.split(',').map((s) => count('sizes', s));

  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-bench-morning-'));
  const beforeDir = join(dir, 'before-checkout');
  const pieces: Piece[] = [];
  const stores: LocalDocStore[] = [];
  let browser: Browser | null = null;
  let ok = false;
  try {
    const names = values.before ? ['before', 'after'] : ['after'];
    const plan = await planStack(dir, names.length);
    if (values.before) addWorktree(values.before, beforeDir);
    console.log(`Starting the stack and exporting ${names.length} web build(s) in ${dir}…`);
    const { stack, builds } = await startStackWithBuilds(dir, plan, names, beforeDir, pieces);

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const boards: Board[] = [];
    for (const size of sizes) {
      for (const build of builds) {
        // An owner per build and size: each build's sign-in keeps its own session.
        const owner = {
          email: `morning-${build.name}-${size}@example.com`,
          password: 'bench-pw-1',
        };
        const shop = await seedShop(stack, owner);
        const docs = ownerDocStore(stack, shop.token);
        stores.push(docs);
        const lines = await seedLines(docs, shop, size);
        const storage = await signInOnce(browser, build, owner.email, owner.password);
        boards.push({ build, size, newest: lines[lines.length - 1], storage });
        console.log(`  ${build.name}: owner with ${size} lines signed in and remembered`);
      }
    }

    const load = loadavg();
    console.log(
      `\nMachine: ${cpus().length} CPUs, load average ${load.map((l) => l.toFixed(2)).join(' ')} at the start`,
    );
    const results = new Map<Board, Map<number, Run[]>>();
    for (const board of boards) results.set(board, new Map(rates.map((cpu) => [cpu, []])));
    for (const cpu of rates) {
      // One warm-up per board, so the first does not pay for the browser's own start.
      for (const board of boards) await coldMorning(browser, board, cpu);
      for (let i = 0; i < runs; i++) {
        const order = i % 2 === 0 ? boards : [...boards].reverse();
        for (const board of order)
          results
            .get(board)!
            .get(cpu)!
            .push(await coldMorning(browser, board, cpu));
      }
    }
    if (values.profile)
      await coldMorning(browser, boards[boards.length - 1], rates[0], values.profile);
    const end = loadavg();
    console.log(`Load average at the end: ${end.map((l) => l.toFixed(2)).join(' ')}`);

    for (const cpu of rates) {
      console.log(`\nCPU ${cpu}×, ${runs} cold starts each (ms from navigation start, p50 / p95):`);
      for (const size of sizes) {
        const medians: Record<string, number> = {};
        for (const board of boards.filter((b) => b.size === size)) {
          const list = results.get(board)!.get(cpu)!;
          const show = (key: 'board' | 'longest' | 'js') =>
            `${quantile(
              list.map((r) => r[key]),
              0.5,
            ).toFixed(0)} / ${quantile(
              list.map((r) => r[key]),
              0.95,
            ).toFixed(0)}`;
          medians[board.build.name] = quantile(
            list.map((r) => r.board),
            0.5,
          );
          const last = list[list.length - 1];
          if (values.detail && last) {
            const at = (n: number) => n.toFixed(0);
            console.log(
              `    last run: ${Object.entries(last.marks)
                .map(([k, v]) => `${k} ${at(v)}`)
                .join(', ')}, board ${at(last.board)}; scripts ${last.scripts
                .map(([name, a, b]) => `${name} ${at(a)}-${at(b)}`)
                .join(', ')}`,
            );
          }
          console.log(
            `  ${board.build.name}, ${size} lines: newest line in view ${show('board')}   longest task ${show('longest')}   JS ${show('js')} KB   asked ${list.filter((r) => r.asked).length} of ${list.length}`,
          );
        }
        if (medians.before && medians.after) {
          console.log(
            `  ${size} lines: after against before (p50) ×${(medians.after / medians.before).toFixed(2)}`,
          );
        }
      }
    }
    ok = true;
  } finally {
    await endBench({ stores, browser, pieces, beforeDir, dir, ok });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
