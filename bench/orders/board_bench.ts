/**
 * What the owner sees of the order board, in Chromium at a phone's size:
 *   npm run bench:orders -- [--before <git ref>] [--orders 20] [--opens 10] [--cpu 1,4]
 *     [--sizes 10,1000] [--rounds 2] [--timeout 5000] [--only order|open|served] [--headed]
 *     [--screenshots <dir>]
 *
 *   order: from a guest's order request to its card fully inside the visible part of the
 *          list (an IntersectionObserver in the page; at least 99 % of the card's box), and,
 *          for comparison, to the card's arrival in the DOM;
 *   open:  from the tap on "Orders" in the drawer (the board had been left for another page)
 *          to the newest line's card fully in view;
 *   served: from the tap on a ticket's "Served" on one page to its line gone from a second
 *          page of the same owner (builds with tickets only).
 * With order and open goes the longest main-thread task meanwhile (a PerformanceObserver of
 * long tasks in the page; "<50 ms" when there was none of 50 ms or more), since one long
 * task is what a busy owner feels as a frozen board.
 * On a board of tickets, "fully in view" is the whole ticket that holds the line.
 *
 * Each is measured on boards of 10 and 1,000 lines, at 1× and 4× CPU (CDP's
 * Emulation.setCPUThrottlingRate), viewport 412 × 915. With --before, the same is measured
 * in the same run on a web build of an earlier commit (a second git worktree, removed at the
 * end), in turns with this checkout's build, round by round, so that both see the same
 * machine. A sample that does not happen within --timeout counts as missed; after three
 * misses in a row a cell's main figure is taken as not happening (no more samples of it),
 * while its second figure (the card in the DOM; the first card in view) goes on.
 *
 * The bench starts a stack of its own (Auth emulator, service, the web exports; temporary
 * data, free ports). Each build has two owners of its own (one per board size), each signed
 * in in a page of its own, so that no page sees another's orders. Times from the guest's
 * request are wall-clock milliseconds of this machine, read in this process and in the page.
 */
import { mkdtempSync } from 'node:fs';
import { loadavg, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import enUS from '../../assets/translations/en-US.json';
import { chromiumPath } from '../../scripts/chromium';
import type { Piece } from '../../scripts/stack';
import type { LocalDocStore } from '../../src/platform/doc_store/local_doc_store';
import {
  addWorktree,
  type Build,
  ownerDocStore,
  placeGuestOrder,
  planStack,
  endBench,
  seedLines,
  seedShop,
  startStackWithBuilds,
  type BenchStack,
  type Shop,
} from './board_stack';

const VIEWPORT = { width: 412, height: 915 };
/** Misses in a row after which a cell's main figure is taken as not happening. */
const GIVE_UP_AFTER = 3;
/** How long a sample waits once its main figure has been given up (its second one goes on). */
const QUICK_TIMEOUT_MS = 2000;

type Kind = 'order' | 'open' | 'served';
/** What a cell measures: the kind's main figure, or its second one. */
type Metric =
  | 'order'
  | 'order-dom'
  | 'order-task'
  | 'open'
  | 'open-first'
  | 'open-task'
  | 'served'
  | 'served-seen';

interface Probe {
  id: string | null;
  dom: number | null;
  seen: number | null;
  anySeen: number | null;
}

/** In-page probes, given as text: the TypeScript runner's helpers do not exist in the page. */
const PROBES = `(() => {
  const cards = () => document.querySelectorAll('[data-testid^="order-card-"]');
  const idOf = (el) => el.getAttribute('data-testid').slice('order-card-'.length);
  // What must be in view: the ticket that holds the line, on a board of tickets; the card.
  const targetOf = (el) => el.closest('[data-testid^="order-ticket-"]') ?? el;
  // Resolves (times in epoch ms) with the first card not in 'known' that is fully inside the
  // visible area, or with the card 'only': {id, dom, seen, anySeen}; dom is when that card
  // reached the DOM, anySeen when any watched card was first fully in view. After
  // 'timeoutMs': {id: null, seen: null, dom: when the first such card reached the DOM}.
  window.__cardInView = (known, only, timeoutMs) => new Promise((resolve) => {
    const old = new Set(known);
    const watched = new Map();
    const idAt = new Map();
    const dom = {};
    let firstDom = null;
    let anySeen = null;
    const at = (t) => performance.timeOrigin + t;
    const wanted = (id) => (only ? id === only : !old.has(id));
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting || e.intersectionRatio < 0.99) continue;
        const id = idAt.get(e.target);
        if (id === undefined) continue;
        const t = at(e.time);
        if (anySeen === null) anySeen = t;
        if (wanted(id)) {
          finish({ id, dom: dom[id] ?? t, seen: t, anySeen });
          return;
        }
      }
    }, { threshold: [0, 0.5, 0.9, 0.99, 1] });
    const look = () => {
      const now = at(performance.now());
      for (const el of cards()) {
        const id = idOf(el);
        // Looking for one card, every card is watched for the first one in view.
        if (!only && old.has(id)) continue;
        if (!(id in dom)) {
          dom[id] = now;
          if (firstDom === null && wanted(id)) firstDom = now;
        }
        const target = targetOf(el);
        if (watched.get(id) !== target) {
          if (watched.has(id)) io.unobserve(watched.get(id));
          watched.set(id, target);
          idAt.set(target, id);
          io.observe(target);
        }
      }
    };
    const mo = new MutationObserver(look);
    mo.observe(document.body, { childList: true, subtree: true });
    look();
    const timer = setTimeout(() => finish({ id: null, dom: firstDom, seen: null, anySeen }), timeoutMs);
    let done = false;
    function finish(result) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      mo.disconnect();
      io.disconnect();
      resolve(result);
    }
  });
  // The time (epoch ms) at which the card of 'id' has left the page.
  window.__cardGone = (id, timeoutMs) => new Promise((resolve) => {
    const gone = () => !document.querySelector('[data-testid="order-card-' + id + '"]');
    const at = () => performance.timeOrigin + performance.now();
    if (gone()) return resolve(at());
    const mo = new MutationObserver(() => {
      if (!gone()) return;
      mo.disconnect();
      clearTimeout(timer);
      resolve(at());
    });
    mo.observe(document.body, { childList: true, subtree: true });
    const timer = setTimeout(() => { mo.disconnect(); resolve(null); }, timeoutMs);
  });
  // The page's long tasks (50 ms and more), as [start, duration] in epoch ms; the longest that
  // overlaps from..to is the main thread's longest stretch of work meanwhile (0: none).
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
    }
  }).observe({ type: 'longtask' });
  window.__longestTask = (from, to) => {
    let longest = 0;
    for (const [start, duration] of window.__longTasks) {
      if (start + duration > from && start < to) longest = Math.max(longest, duration);
    }
    window.__longTasks = [];
    return longest;
  };
  // The time (epoch ms) of the next click anywhere in the page.
  window.__nextClick = () => new Promise((resolve) => {
    document.addEventListener('click', (e) => resolve(performance.timeOrigin + e.timeStamp), { capture: true, once: true });
  });
})()`;

interface Board {
  build: Build;
  size: number;
  shop: Shop;
  lines: string[];
  page: Page;
  cdp: CDPSession;
  /** A second page of the same owner on the same board, which sees what the first serves. */
  peer: Page | null;
}

/** Samples of one cell (kind × build × size × cpu); null: not within the timeout. */
type Cell = (number | null)[];

const cellKey = (metric: Metric, build: string, size: number, cpu: number) =>
  `${metric}|${build}|${size}|${cpu}`;

/** Whether the build draws tickets (with "Served") rather than one card per line. */
async function hasTickets(page: Page): Promise<boolean> {
  return (await page.locator('[data-testid^="order-ticket-"]').count()) > 0;
}

async function signIn(browser: Browser, build: Build, shop: Shop, size: number): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${build.name} page error:`, error.message));
  await page.goto(`${build.url}/`);
  await page.getByTestId('login-email').fill(shop.owner.email);
  await page.getByTestId('login-password').fill(shop.owner.password);
  await page.getByTestId('submit').click();
  await page
    .locator('[data-testid^="order-card-"]')
    .first()
    .waitFor({ timeout: 120_000 + size * 60 });
  await page.evaluate(PROBES);
  return page;
}

/** The longest task of the page between two instants (epoch ms); null when either is. */
async function longestTask(page: Page, from: number, to: number | null): Promise<number | null> {
  if (to === null) return null;
  // A long task's entry comes just after the task.
  await page.waitForTimeout(100);
  return (await page.evaluate(
    ([f, t]) => {
      const w = window as unknown as { __longestTask: (f: number, t: number) => number };
      return w.__longestTask(f, t);
    },
    [from, to] as const,
  )) as number;
}

/** A guest orders; from the request to its card fully in view, and to its card in the DOM. */
async function orderSample(
  board: Board,
  docs: LocalDocStore,
  timeoutMs: number,
  n: number,
): Promise<{ seen: number | null; dom: number | null; task: number | null }> {
  const { page, shop } = board;
  await page.evaluate(
    ([known, t]) => {
      const w = window as unknown as Record<string, unknown>;
      w.__watch = (w.__cardInView as (k: string[], o: null, t: number) => Promise<unknown>)(
        known as string[],
        null,
        t as number,
      );
    },
    [board.lines, timeoutMs] as const,
  );
  const start = Date.now();
  const docId = await placeGuestOrder(shop, `bench ${n}`);
  const result = (await page.evaluate('window.__watch')) as Probe;
  const task = await longestTask(page, start, result.seen);
  // The owner serves it: the board is back at its size before the next order.
  await docs.deleteDoc(shop.orderPath, docId);
  await page.waitForFunction(
    (id) => !document.querySelector(`[data-testid="order-card-${id}"]`),
    docId,
    { timeout: 30_000 },
  );
  if (result.id !== null && result.id !== docId) {
    throw new Error(`another card came into view: ${result.id}`);
  }
  return {
    seen: result.seen === null ? null : result.seen - start,
    dom: result.dom === null ? null : result.dom - start,
    task,
  };
}

/**
 * A guest orders; once the ticket is on both pages, "Served" on the first: from the tap to
 * the line gone from the second page (and, as the second figure, from the first).
 */
async function servedSample(
  board: Board,
  timeoutMs: number,
  n: number,
): Promise<{ gone: number | null; here: number | null }> {
  const { page, peer, shop } = board;
  if (!peer) return { gone: null, here: null };
  const docId = await placeGuestOrder(shop, `bench served ${n}`);
  const card = `[data-testid="order-card-${docId}"]`;
  await Promise.all([page, peer].map((p) => p.locator(card).waitFor({ timeout: 30_000 })));
  const watch = (target: Page, key: string) =>
    target.evaluate(
      ([id, t, name]) => {
        const w = window as unknown as Record<string, unknown>;
        w[name as string] = (w.__cardGone as (i: string, t: number) => Promise<number | null>)(
          id as string,
          t as number,
        );
      },
      [docId, timeoutMs, key] as const,
    );
  await watch(peer, '__goneThere');
  await watch(page, '__goneHere');
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__click = (w.__nextClick as () => Promise<number>)();
  });
  await page.getByTestId(`order-serve-${docId}`).click();
  const clicked = (await page.evaluate('window.__click')) as number;
  const there = (await peer.evaluate('window.__goneThere')) as number | null;
  const here = (await page.evaluate('window.__goneHere')) as number | null;
  return {
    gone: there === null ? null : there - clicked,
    here: here === null ? null : here - clicked,
  };
}

/**
 * Leaves the board for the tables page, then opens it again from the drawer: from the tap to
 * the newest card fully in view, and to the first card of any in view.
 */
async function openSample(
  board: Board,
  timeoutMs: number,
): Promise<{ seen: number | null; first: number | null; task: number | null }> {
  const { page } = board;
  // The last order's alert may still lie over the drawer; the owner would wait for it too.
  await page.getByTestId('snack-bar').first().waitFor({ state: 'detached', timeout: 120_000 });
  const drawer = async (entry: string) => {
    await page.getByRole('button', { name: enUS['!!OPENMENU'] }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
  };
  await drawer(enUS['!!TABLELIST']);
  await page.locator('[data-testid^="order-card-"]').first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: enUS['!!OPENMENU'] }).click();
  const entry = page.getByRole('button', { name: enUS['!!ORDERLIST'], exact: true });
  await entry.waitFor();
  const newest = board.lines[board.lines.length - 1];
  await page.evaluate(
    ([id, t]) => {
      const w = window as unknown as Record<string, unknown>;
      w.__click = (w.__nextClick as () => Promise<number>)();
      w.__watch = (w.__cardInView as (k: string[], o: string, t: number) => Promise<unknown>)(
        [],
        id as string,
        t as number,
      );
    },
    [newest, timeoutMs] as const,
  );
  await entry.click();
  const result = (await page.evaluate('window.__watch')) as Probe;
  const clicked = (await page.evaluate('window.__click')) as number;
  const task = await longestTask(page, clicked, result.seen);
  // Whatever happened, the board is there before the next step.
  await page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 60_000 });
  return {
    seen: result.seen === null ? null : result.seen - clicked,
    first: result.anySeen === null ? null : result.anySeen - clicked,
    task,
  };
}

function percentile(sorted: number[], p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

interface Stats {
  n: number;
  missed: number;
  p50: number | null;
  p95: number | null;
}

/** p50 and p95, a miss counting as slower than any sample (so past the timeout if too many). */
function stats(samples: Cell): Stats {
  const hits = samples.filter((s): s is number => s !== null).sort((a, b) => a - b);
  const missed = samples.length - hits.length;
  const ranked = [...hits, ...Array<number>(missed).fill(Infinity)];
  const at = (p: number) => {
    if (ranked.length === 0) return null;
    const value = percentile(ranked, p);
    return Number.isFinite(value) ? value : null;
  };
  return { n: samples.length, missed, p50: at(50), p95: at(95) };
}

// A longest task of 0: none of 50 ms or more (the browser reports no shorter ones).
const ms = (value: number | null, timeoutMs: number) =>
  value === null ? `>${timeoutMs / 1000} s` : value === 0 ? '<50 ms' : `${value.toFixed(0)} ms`;

const ratio = (a: number | null, b: number | null) =>
  a === null || b === null || b === 0 ? '–' : (a / b).toFixed(2);

/** Each kind's further figures: the second one, and the longest task meanwhile. */
const EXTRA: Record<Kind, Metric[]> = {
  order: ['order-dom', 'order-task'],
  open: ['open-first', 'open-task'],
  served: ['served-seen'],
};

function report(
  cells: Map<string, Cell>,
  builds: Build[],
  sizes: number[],
  rates: number[],
  kinds: Kind[],
  timeoutMs: number,
): void {
  const titles: Record<Metric, string> = {
    order: 'guest order → its ticket (a line board: its card) fully in view',
    'order-dom': 'guest order → new card in the DOM (in view or not)',
    open: 'tap on "Orders" → newest card fully in view',
    'open-first': 'tap on "Orders" → first card of any fully in view',
    'open-task': 'longest task from the tap on "Orders" to the newest card fully in view',
    'order-task': 'longest task from the guest order to its ticket fully in view',
    served: 'tap on "Served" → the line gone from a second page of the owner',
    'served-seen': 'tap on "Served" → the line gone from the page tapped',
  };
  for (const kind of kinds.flatMap((k): Metric[] => [k, ...EXTRA[k]])) {
    console.log(`\n${titles[kind]}`);
    console.log(
      `${'build'.padEnd(8)}${'CPU'.padEnd(5)}${sizes.map((s) => `${s} lines: p50 / p95 (missed)`.padEnd(34)).join('')}ratio p95 ${sizes.at(-1)}/${sizes[0]}`,
    );
    for (const build of builds) {
      for (const cpu of rates) {
        const row = sizes.map((size) => stats(cells.get(cellKey(kind, build.name, size, cpu))!));
        const text = row
          .map((s) =>
            // No samples: the build has nothing of the kind to measure.
            (s.n === 0
              ? '–'
              : `${ms(s.p50, timeoutMs)} / ${ms(s.p95, timeoutMs)} (${s.missed}/${s.n})`
            ).padEnd(34),
          )
          .join('');
        console.log(
          `${build.name.padEnd(8)}${`${cpu}×`.padEnd(5)}${text}${ratio(row.at(-1)!.p95, row[0].p95)}`,
        );
      }
    }
    if (builds.length === 2) {
      console.log(`after / before, p95:`);
      for (const cpu of rates) {
        const parts = sizes.map((size) => {
          const [before, after] = builds.map(
            (b) => stats(cells.get(cellKey(kind, b.name, size, cpu))!).p95,
          );
          return `${size} lines ${ratio(after, before)}`;
        });
        console.log(`  ${cpu}×: ${parts.join(', ')}`);
      }
    }
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      before: { type: 'string' },
      orders: { type: 'string', default: '20' },
      opens: { type: 'string', default: '10' },
      serves: { type: 'string', default: '10' },
      cpu: { type: 'string', default: '1,4' },
      sizes: { type: 'string', default: '10,1000' },
      rounds: { type: 'string', default: '2' },
      timeout: { type: 'string', default: '5000' },
      only: { type: 'string' },
      headed: { type: 'boolean', default: false },
      screenshots: { type: 'string' },
    },
  });
  const count = (name: string, text: string) => {
    const n = Number(text);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`--${name} must be at least 1`);
    return n;
  };
  const orders = count('orders', values.orders!);
  const opens = count('opens', values.opens!);
  const serves = count('serves', values.serves!);
  const rounds = count('rounds', values.rounds!);
  const timeoutMs = count('timeout', values.timeout!);
  const rates = values.cpu!.split(',').map((r) => count('cpu', r));
  const sizes = values.sizes!.split(',').map((s) => count('sizes', s));
  const kinds: Kind[] =
    values.only === 'order' || values.only === 'open' || values.only === 'served'
      ? [values.only]
      : ['order', 'open', 'served'];

  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-bench-board-'));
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

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: !values.headed });
    const boards: Board[] = [];
    const docsOf = new Map<Board, LocalDocStore>();
    for (const build of builds) {
      for (const size of sizes) {
        const owner = {
          email: `bench-${build.name}-${size}@example.com`,
          password: 'bench-password-1',
        };
        const shop = await seedShop(stack as BenchStack, owner);
        const docs = ownerDocStore(stack, shop.token);
        stores.push(docs);
        const lines = await seedLines(docs, shop, size);
        const page = await signIn(browser, build, shop, size);
        const cdp = await page.context().newCDPSession(page);
        // Only a board of tickets has "Served" to tap.
        const tickets = kinds.includes('served') && (await hasTickets(page));
        const peer = tickets ? await signIn(browser, build, shop, size) : null;
        const board = { build, size, shop, lines, page, cdp, peer };
        boards.push(board);
        docsOf.set(board, docs);
        console.log(`  ${build.name}: board of ${size} lines signed in`);
      }
    }

    const cells = new Map<string, Cell>();
    for (const kind of kinds)
      for (const metric of [kind, ...EXTRA[kind]])
        for (const b of boards)
          for (const cpu of rates) cells.set(cellKey(metric, b.build.name, b.size, cpu), []);
    const misses = new Map<string, number>();
    const perRound = (total: number, round: number) =>
      Math.floor(total / rounds) + (round < total % rounds ? 1 : 0);

    const load = loadavg();
    console.log(
      `\nMachine: ${cpus().length} CPUs, load average ${load.map((l) => l.toFixed(2)).join(' ')} at the start`,
    );
    for (let round = 0; round < rounds; round++) {
      // Turns alternate which build goes first.
      const order = round % 2 === 0 ? boards : [...boards].reverse();
      for (const cpu of rates) {
        for (const board of order) {
          await board.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          await board.page.bringToFront();
          for (const kind of kinds) {
            const key = cellKey(kind, board.build.name, board.size, cpu);
            const extraKeys = EXTRA[kind].map((m) => cellKey(m, board.build.name, board.size, cpu));
            if (kind === 'served' && !board.peer) continue;
            const total = kind === 'order' ? orders : kind === 'open' ? opens : serves;
            const wanted = perRound(total, round);
            // The main figure, then the kind's further ones in the order of EXTRA.
            const sample = async (wait: number, n: number) => {
              if (kind === 'order') {
                const { seen, dom, task } = await orderSample(board, docsOf.get(board)!, wait, n);
                return { main: seen, extra: [dom, task] };
              }
              if (kind === 'served') {
                const { gone, here } = await servedSample(board, wait, n);
                return { main: gone, extra: [here] };
              }
              const { seen, first, task } = await openSample(board, wait);
              return { main: seen, extra: [first, task] };
            };
            // One warm-up in the first round of a cell: the first order after a pause pays
            // for code paths nobody has run yet.
            if (round === 0) await sample(timeoutMs, -1);
            for (let i = 0; i < wanted; i++) {
              const givenUp = (misses.get(key) ?? 0) >= GIVE_UP_AFTER;
              const { main, extra } = await sample(givenUp ? QUICK_TIMEOUT_MS : timeoutMs, i);
              if (!givenUp) {
                cells.get(key)!.push(main);
                misses.set(key, main === null ? (misses.get(key) ?? 0) + 1 : 0);
              }
              extra.forEach((value, k) => {
                // A longest task needs its main figure; once given up, it is not taken.
                if (k === 0 || !givenUp) cells.get(extraKeys[k])!.push(value);
              });
            }
          }
          await board.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      }
      console.log(`  round ${round + 1} of ${rounds} done`);
    }
    const end = loadavg();
    console.log(
      `Load average at the end: ${end.map((l) => l.toFixed(2)).join(' ')} (${cpus().length} CPUs)`,
    );

    report(cells, builds, sizes, rates, kinds, timeoutMs);

    if (values.screenshots) {
      for (const board of boards) {
        await board.page.screenshot({
          path: join(values.screenshots, `board-${board.build.name}-${board.size}.png`),
        });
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
