/**
 * Guest orders when the service dies: the service runs in a child process that is killed
 * with SIGKILL in the middle of a burst of orders of 20 lines each, and started again on the
 * same database. After every kill each order is on the board whole or not at all, and a
 * guest who sends an unanswered order again under its key gets it placed exactly once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import { ORDER_PAGE_PATH } from '../src/util/order_address';
import { MAX_LINES } from './guest_order';

jest.setTimeout(120_000);

const ROOT = resolve(__dirname, '..');
const LINES = MAX_LINES;
const START_TIMEOUT_MS = 60_000;

interface Child {
  process: ChildProcess;
  url: string;
  data: string;
  exited: Promise<NodeJS.Signals | number | null>;
}

let dir: string;
let dbPath: string;
const running = new Set<ChildProcess>();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorbelin-crash-'));
  dbPath = join(dir, 'service.db');
});

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the service on the test's database; resolves once it listens. */
async function startService(killAtLine = 0): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/crash_service.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      CRASH_SERVICE_DB: dbPath,
      CRASH_SERVICE_KILL_AT_LINE: String(killAtLine),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<NodeJS.Signals | number | null>((done) =>
    child.on('exit', (code, signal) => {
      running.delete(child);
      done(signal ?? code);
    }),
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines = createInterface({ input: child.stdout! });
  const ready = new Promise<{ url: string; data: string }>((done, fail) => {
    lines.once('line', (line) => done(JSON.parse(line) as { url: string; data: string }));
    void exited.then((how) =>
      fail(new Error(`the service ended (${how}) before it listened: ${stderr}`)),
    );
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_done, fail) => {
    timer = setTimeout(
      () => fail(new Error('the service did not start in time')),
      START_TIMEOUT_MS,
    );
  });
  try {
    const { url, data } = await Promise.race([ready, timeout]);
    return { process: child, url, data, exited };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** How a child ended; a child that has not ended within the time is killed. */
async function ending(child: Child, withinMs = 30_000): Promise<NodeJS.Signals | number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((done) => {
    timer = setTimeout(() => done('late'), withinMs);
  });
  const how = await Promise.race([child.exited, late]);
  clearTimeout(timer);
  if (how === 'late') {
    child.process.kill('SIGKILL');
    throw new Error('the service did not end in time');
  }
  return how;
}

/** One guest order: 20 lines, each carrying the order's tag as its note, under one key. */
interface Order {
  tag: string;
  key: string;
  /** The first answer that placed it, if one came back. */
  placed?: { orderIds: string[]; docIds: string[] };
}

function newOrder(tag: string): Order {
  return { tag, key: randomBytes(16).toString('hex') };
}

/** Posts the order; the placed lines' ids, or null for a refusal or no answer at all. */
async function post(child: Child, order: Order) {
  try {
    const response = await fetch(`${child.url}${ORDER_PAGE_PATH}?data=${child.data}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.key}"` },
      body: JSON.stringify({
        lines: Array.from({ length: LINES }, () => ({
          MenuId: 'TEA',
          OrderQty: 1,
          OrderEtc: order.tag,
        })),
      }),
      signal: AbortSignal.timeout(30_000),
    });
    const reply = (await response.json()) as {
      ok?: boolean;
      orderIds?: string[];
      docIds?: string[];
    };
    return reply.ok ? { orderIds: reply.orderIds!, docIds: reply.docIds! } : null;
  } catch {
    return null;
  }
}

/** The lines on the board, counted by order tag. */
function boardLines(): Map<string, number> {
  const db = new Database(dbPath);
  try {
    const rows = db
      .prepare("SELECT data FROM docs WHERE collection LIKE '%/orderlist/order'")
      .all() as { data: string }[];
    const counts = new Map<string, number>();
    for (const row of rows) {
      const tag = String((JSON.parse(row.data) as { OrderEtc?: unknown }).OrderEtc);
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
    return counts;
  } finally {
    db.close();
  }
}

/** The tags of the orders that are not whole on the board, with their line counts. */
function partOrders(counts: Map<string, number>): [string, number][] {
  return [...counts].filter(([, n]) => n !== LINES);
}

const sent: Order[] = [];

describe('an order is on the board whole or not at all when the service is killed', () => {
  it('dies while it writes the lines of an order', async () => {
    // The kill comes with the 7th line of the 4th order written.
    const child = await startService(3 * LINES + 7);
    const orders = Array.from({ length: 8 }, (_, i) => newOrder(`inside-${i}`));
    sent.push(...orders);
    const answers = orders.map((order) =>
      post(child, order).then((placed) => (order.placed = placed ?? undefined)),
    );
    expect(await ending(child)).toBe('SIGKILL');
    await Promise.all(answers);

    const counts = boardLines();
    expect(partOrders(counts)).toEqual([]);
    expect(counts.size).toBe(3);
    for (const order of orders.filter((o) => o.placed)) expect(counts.get(order.tag)).toBe(LINES);
  });

  it('is killed from outside while orders keep coming', async () => {
    const child = await startService();
    const inFlight = 6;
    const killAfter = 10;
    let placed = 0;
    let killed = false;
    const worker = async () => {
      while (!killed && sent.length < 200) {
        const order = newOrder(`burst-${sent.length}`);
        sent.push(order);
        order.placed = (await post(child, order)) ?? undefined;
        if (order.placed && ++placed >= killAfter && !killed) {
          killed = true;
          child.process.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    expect(await ending(child)).toBe('SIGKILL');

    const counts = boardLines();
    expect(partOrders(counts)).toEqual([]);
    for (const order of sent.filter((o) => o.placed)) expect(counts.get(order.tag)).toBe(LINES);
  });

  it('places each order exactly once when every guest sends again under the same key', async () => {
    const child = await startService();
    try {
      for (const order of sent) {
        const again = await post(child, order);
        expect(again).not.toBeNull();
        // An order that was answered before gets that answer back, not a second order.
        if (order.placed) expect(again).toEqual(order.placed);
      }
    } finally {
      child.process.kill('SIGTERM');
      await ending(child);
    }
    const counts = boardLines();
    expect([...counts.keys()].sort()).toEqual(sent.map((o) => o.tag).sort());
    expect(partOrders(counts)).toEqual([]);
  });
});
