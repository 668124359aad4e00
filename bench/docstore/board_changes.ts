/**
 * What one new order costs a live board: `npm run bench:docstore`.
 *
 * For boards of 10, 1,000 and 10,000 order lines, a child process runs the service on a
 * temporary database holding that many lines; this process connects as the owner's board
 * (the document store's WebSocket), takes the first snapshot, and then a guest order of 20
 * lines is written the way the ordering page writes it. The board reads nothing while the
 * order is written, like a phone on a slow network: what the service has to send it waits
 * in the service's memory. It prints the bytes the board received for the order and the
 * service's memory before, at the peak during, and after the order.
 *
 * `--before <dir>` runs the same against another checkout (with node_modules) in the same
 * run, and prints the before/after ratios: `git worktree add ../before <commit>`, link its
 * node_modules, then `npm run bench:docstore -- --before ../before`.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import WebSocket from 'ws';

import { BenchChild } from '../bench_child';

const SIZES = [10, 1000, 10000];
const ORDER_LINES = 20;
const MENU = ['Americano', 'Cheese Cake', '아메리카노', 'Green Tea Latte', 'Croissant'];

interface Served {
  url: string;
  docStorePath: string;
  token: string;
  path: string;
}

interface Memory {
  rss: number;
  heapUsed: number;
  /** The highest RSS since the order began (or the current one without an order). */
  peakRss: number;
}

/** One order line as the ordering page writes it. */
function orderLine(n: number, table: string) {
  const stamp = new Date(Date.UTC(2024, 0, 1, 12) + n * 1000).toISOString().replace(/\D/g, '');
  const orderId = `${stamp.slice(0, 14)}${String(n % 1000).padStart(3, '0')}`;
  return {
    UserCode: 1,
    CoId: 'BENCH',
    MenuId: `M${n % MENU.length}`,
    TableId: `T${table}`,
    OrderId: orderId,
    OrderQty: 1 + (n % 3),
    OrderEtc: n % 4 === 0 ? 'less ice, please' : '',
    OrderDt: orderId.slice(0, 14),
    MenuName1: MENU[n % MENU.length],
    MenuName2: '',
    MenuPrice: '4500',
    MenuDiscount: '0',
    TableName: `Table ${table}`,
  };
}

/** Child side: a service of `root` with a board of `lines` lines; obeys commands on stdin. */
async function serve(root: string, lines: number): Promise<void> {
  const testing = (await import(
    resolve(root, 'server/testing.ts')
  )) as typeof import('../../server/testing');
  const log = (await import(
    resolve(root, 'src/util/log.ts')
  )) as typeof import('../../src/util/log');
  log.setLogSink(() => {});
  const service = await testing.startTestService();
  const owner = { uid: 'bench-owner', email: 'bench@example.com' };
  service.repo.createOwner(owner.uid, owner.email);
  service.db.transaction(() => {
    for (let i = 0; i < lines; i++) {
      service.docs.addOrderLine(1, 'BENCH', orderLine(i, String(1 + (i % 12))), `line-${i}`);
    }
  })();
  const served: Served = {
    url: service.url,
    docStorePath: service.config.docStorePath,
    token: testing.unsignedToken(owner, 24 * 3600),
    path: `orders/1/BENCH/orderlist/order`,
  };
  process.stdout.write(`${JSON.stringify(served)}\n`);

  let peak = 0;
  let sampler: ReturnType<typeof setInterval> | null = null;
  const sample = () => (peak = Math.max(peak, process.memoryUsage.rss()));
  const memory = (): Memory => {
    if (sampler) clearInterval(sampler);
    sampler = null;
    sample();
    const peakRss = peak;
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    peak = 0;
    return { rss, heapUsed, peakRss: Math.max(peakRss, rss) };
  };
  for await (const command of createInterface({ input: process.stdin })) {
    if (command === 'memory') {
      process.stdout.write(`${JSON.stringify(memory())}\n`);
    } else if (command === 'order') {
      peak = 0;
      sampler = setInterval(sample, 2);
      const order = Array.from({ length: ORDER_LINES }, (_, i) => ({
        line: orderLine(lines + i, '7'),
        docId: `order-${i}`,
      }));
      // The ordering page writes a guest order's lines together; an older service (a
      // --before checkout) wrote them one document at a time.
      if (typeof service.docs.addOrderLines === 'function') {
        service.docs.addOrderLines(1, 'BENCH', order);
      } else {
        for (const { line, docId } of order) {
          service.docs.addOrderLine(1, 'BENCH', line, docId);
          sample();
        }
      }
      sample();
      process.stdout.write('"written"\n');
    }
  }
  await service.close();
  process.exit(0);
}

interface Board {
  socket: WebSocket;
  /** Order line ids on the board, kept from whole snapshots or from changes. */
  ids: Set<string>;
  bytes: number;
  messages: number;
  firstSnapshotBytes: number;
}

/** Connects as the owner's board and waits for the first snapshot. */
async function openBoard(served: Served): Promise<Board> {
  const socket = new WebSocket(`${served.url.replace('http', 'ws')}${served.docStorePath}`);
  await new Promise((r, j) => socket.once('open', r).once('error', j));
  const board: Board = { socket, ids: new Set(), bytes: 0, messages: 0, firstSnapshotBytes: 0 };
  const first = new Promise<void>((resolveFirst, reject) => {
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        docs?: { id: string }[];
        added?: { id: string }[];
        removed?: string[];
        message?: string;
      };
      if (message.type === 'ready') {
        socket.send(
          JSON.stringify({ type: 'subscribe', id: 'o', path: served.path, orderBy: 'OrderId' }),
        );
      } else if (message.type === 'snapshot') {
        board.ids = new Set(message.docs!.map((d) => d.id));
        if (!board.firstSnapshotBytes) {
          board.firstSnapshotBytes = raw.length;
          resolveFirst();
          return;
        }
      } else if (message.type === 'changes') {
        for (const d of message.added ?? []) board.ids.add(d.id);
        for (const id of message.removed ?? []) board.ids.delete(id);
      } else if (message.type === 'error') {
        reject(new Error(`document store: ${message.message}`));
        return;
      }
      if (board.firstSnapshotBytes) {
        board.bytes += raw.length;
        board.messages++;
      }
    });
  });
  socket.send(JSON.stringify({ type: 'auth', token: served.token }));
  await first;
  return board;
}

interface Result {
  lines: number;
  firstSnapshotBytes: number;
  orderBytes: number;
  orderMessages: number;
  before: Memory;
  after: Memory;
}

async function measure(root: string, lines: number): Promise<Result> {
  const child = new BenchChild(
    spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', __filename, '--serve', root, String(lines)],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  try {
    const served = await child.read<Served>();
    const board = await openBoard(served);
    const before = await child.ask<Memory>('memory');
    board.socket.pause();
    await child.ask('order');
    // Long enough for the service to hand everything to the socket.
    await new Promise((r) => setTimeout(r, 500));
    board.socket.resume();
    const wanted = Array.from({ length: ORDER_LINES }, (_, i) => `order-${i}`);
    const end = Date.now() + 60_000;
    while (!wanted.every((id) => board.ids.has(id))) {
      if (Date.now() > end) throw new Error(`${root}: the order did not reach the board`);
      await new Promise((r) => setTimeout(r, 5));
    }
    // Whatever the service still has on its way to the board counts as sent.
    await new Promise((r) => setTimeout(r, 200));
    const after = await child.ask<Memory>('memory');
    board.socket.close();
    return {
      lines,
      firstSnapshotBytes: board.firstSnapshotBytes,
      orderBytes: board.bytes,
      orderMessages: board.messages,
      before,
      after,
    };
  } finally {
    await child.stop();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) =>
  bytes >= 1024 * 1024 ? mb(bytes) : `${(bytes / 1024).toFixed(1)} KB`;

function table(name: string, results: Result[]): void {
  console.log(`\n${name}`);
  console.log(
    'lines    first snapshot   order (20 lines)   messages   RSS before   peak RSS   RSS after   heap after',
  );
  for (const r of results) {
    console.log(
      `${String(r.lines).padStart(5)}    ${kb(r.firstSnapshotBytes).padStart(14)}   ${kb(r.orderBytes).padStart(16)}   ${String(r.orderMessages).padStart(8)}   ${mb(r.before.rss).padStart(10)}   ${mb(r.after.peakRss).padStart(8)}   ${mb(r.after.rss).padStart(9)}   ${mb(r.after.heapUsed).padStart(10)}`,
    );
  }
  const [small, , large] = results;
  console.log(
    `  bytes per order, 10,000 / 10 lines: ${(large.orderBytes / small.orderBytes).toFixed(2)}×` +
      `   peak RSS, 10,000 / 10 lines: ${(large.after.peakRss / small.after.peakRss).toFixed(2)}×` +
      `   RSS after, 10,000 / 10 lines: ${(large.after.rss / small.after.rss).toFixed(2)}×`,
  );
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--before');
  const beforeRoot = at > 0 ? resolve(process.argv[at + 1]) : null;
  const afterRoot = resolve(__dirname, '../..');
  const runs: [string, string][] = beforeRoot
    ? [
        ['before', beforeRoot],
        ['after', afterRoot],
      ]
    : [['this checkout', afterRoot]];
  const all = new Map<string, Result[]>();
  // Sizes alternate between the checkouts, so that both see the machine in the same state.
  for (const lines of SIZES) {
    for (const [name, root] of runs) {
      const list = all.get(name) ?? [];
      list.push(await measure(root, lines));
      all.set(name, list);
    }
  }
  console.log(
    `One guest order of ${ORDER_LINES} lines, written one line at a time, on a board of 10, 1,000 and 10,000 lines; one board connected.`,
  );
  for (const [name, results] of all) table(name, results);
  if (beforeRoot) {
    const before = all.get('before')!;
    const after = all.get('after')!;
    console.log('\nbefore / after');
    for (let i = 0; i < SIZES.length; i++) {
      console.log(
        `${String(SIZES[i]).padStart(5)} lines: bytes per order ${(before[i].orderBytes / after[i].orderBytes).toFixed(1)}×, peak RSS ${(before[i].after.peakRss / after[i].after.peakRss).toFixed(2)}×, RSS after ${(before[i].after.rss / after[i].after.rss).toFixed(2)}×`,
      );
    }
  }
  const final = all.get(beforeRoot ? 'after' : 'this checkout')!;
  const bytesFlat = final[2].orderBytes / final[0].orderBytes <= 1.05;
  const memoryFlat = final[2].after.peakRss / final[0].after.peakRss < 2;
  console.log(
    `\nAims: bytes per change independent of the board's size (${bytesFlat ? 'met' : 'NOT met'}), memory growth under 2× from 10 to 10,000 lines (${memoryFlat ? 'met' : 'NOT met'})`,
  );
}

if (process.argv.includes('--serve')) {
  const at = process.argv.indexOf('--serve');
  void serve(process.argv[at + 1], Number(process.argv[at + 2]));
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
