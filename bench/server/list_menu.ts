/**
 * Load test of the menu list: `npm run bench:server`.
 *
 * Child processes run the service on temporary databases (stores of 100, 1,000 and 10,000
 * menu items), one with the list reply cache and one without, next to a bare Fastify route;
 * this process drives them with autocannon over loopback and prints requests per second,
 * p99 and mean latency and the service's CPU time per request. Every request is a full
 * listMenu.php call of the app: multipart form, ID token, decryption, query, encrypted reply.
 * Runs: the cache on, the owners' phones reading the 50 pages of the 1,000-item store in
 * turn; the same while guest order lines arrive (one every 10 ms, a busy evening of many
 * stores); the cache off (every reply made afresh), page 1 of each store.
 *
 * A floor beside them: a bare Fastify route that takes the same body unread and does the same
 * query, JSON and AES (node:crypto) on the same kind of database, so the uncached reply's cost
 * is read against what the query and the cipher alone cost on this machine, in the same run;
 * and a second floor that percent-codes the text before the cipher as the wire format does.
 * While orders arrive, an owner's board is subscribed through the document store's socket
 * and must see every line.
 *
 * Each figure is the median of several rounds (`BENCH_REPEATS`, 7), with the range of the
 * runs and the machine's load while they ran. The uncached reply of the 1,000-item store and
 * both floors run at the same time, each in its own process after a lead-in, and their
 * ratios are taken round by round. `--before <dir>` runs another checkout (with node_modules)
 * the same way in the same run and prints the before/after ratios; `--uncached-only` skips
 * the cache runs. `BENCH_SECONDS=n` sets the length of each run (3).
 */
import { spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';
import type { FastifyReply, FastifyRequest } from 'fastify';
import WebSocket from 'ws';

import { buildSettings } from '../../scripts/build_settings';
import { loadDevelopmentEnv } from '../../scripts/env_file';
import { percentEncode } from '../../src/util/crypto_util';
import { jsonInt, jsonText } from '../../src/util/payload_text';
import { loadServerConfig } from '../../server/config';
import { apiFields, formBody, readAnswer, unsignedToken } from '../../server/testing';
import { BenchChild } from '../bench_child';

const OWNER = { uid: 'bench-owner', email: 'bench@example.com' };
const SIZES = [100, 1000, 10000];
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS || 7));
/** Each route's first load, until its code is compiled at the engine's top tier. */
const WARM_UP_SECONDS = 3;
/**
 * The load just before each measured run, not counted: a process left idle while the others
 * ran has had its heap shrunk by the engine, and would pay for growing it again.
 */
const LEAD_IN_SECONDS = 1;
/** BENCH_CPU_PROF=<dir>: a CPU profile of every measured run, written there. */
const PROFILE_DIR = process.env.BENCH_CPU_PROF ? resolve(process.env.BENCH_CPU_PROF) : null;
/** A guest order line this often while orders arrive. */
const ORDER_LINE_MS = 10;
/** Pages of the 1,000-item store read in turn while the cache is on. */
const CACHED_PAGES = 50;

interface Served {
  serviceUrl: string;
  bareUrl: string;
  floorUrl: string;
  codedFloorUrl: string;
  docStorePath: string;
  token: string;
  boardPath: string;
  protocolVersion: string;
  stores: Record<number, string>;
  pid: number;
}

/** Child side: seeds the stores, listens, reports the addresses on stdout, obeys stdin. */
async function serve(root: string, cache: boolean): Promise<void> {
  const testing = (await import(
    resolve(root, 'server/testing.ts')
  )) as typeof import('../../server/testing');
  const log = (await import(
    resolve(root, 'src/util/log.ts')
  )) as typeof import('../../src/util/log');
  const Fastify = (await import('fastify')).default;
  log.setLogSink(() => {});
  const service = await testing.startTestService(cache ? {} : { listCacheEntries: 0 });
  const owner = service.repo.createOwner(OWNER.uid, OWNER.email);
  const stores: Record<number, string> = {};
  for (const size of SIZES) {
    const coId = `B${size}`;
    service.repo.createStore(
      owner.user_code,
      testing.storeEdit({ co_name: `Bench ${size}`, latitude: 37.5665, longitude: 126.978 }),
      () => coId,
    );
    service.db.transaction(() => {
      for (let i = 0; i < size; i++) {
        const menuId = `M${size}-${String(i).padStart(5, '0')}`;
        service.repo.createMenu(
          {
            menu_id: menuId,
            co_id: coId,
            menu_name1: `Menu item ${i} 메뉴`,
            menu_name2: 'with a second line',
            menu_price: 4500 + (i % 30) * 100,
            menu_discount: i % 5 === 0 ? 4000 : 0,
            image_url1: `http://127.0.0.1:8787/v0/b/demo/o/files%2F1%2F${coId}%2Fmenu%2F${menuId}%2F${menuId}_1.jpg?alt=media&token=00000000-0000-0000-0000-000000000000`,
            min_order: 1,
            max_order: 999,
            order_seq: (i * 7919) % size,
            menu_use_yn: 1,
            menu_etc: 'Notes of the item',
          },
          () => menuId,
        );
      }
    })();
    stores[size] = coId;
  }

  // The same request body reaches a route that only reads it and answers.
  const bare = Fastify({ logger: false });
  bare.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  bare.post('/bare', async () => ({ result: '@000', error: '', data: '' }));
  // The floor: the same query, the same reply object, JSON and OpenSSL's AES-256-CBC, with
  // nothing of the protocol around it (no form, no identity, no request payload). The
  // second floor adds the percent-coding that the wire format puts before the cipher,
  // written the plain way (the engine's encoder), which triples the bytes enciphered and sent.
  loadDevelopmentEnv();
  const { cipherKey, cipherIv } = buildSettings();
  const floorRoute =
    (coded: boolean) =>
    async (request: FastifyRequest<{ Querystring: { co: string } }>, reply: FastifyReply) => {
      const { total, rows } = service.repo.menuPage(request.query.co, '', 20, 0);
      const data = {
        total_page: Math.ceil(total / 20),
        page: 1,
        datas: rows.map((m) => ({
          UserCode: owner.user_code,
          CoId: m.co_id,
          MenuId: m.menu_id,
          MenuName1: m.menu_name1,
          MenuName2: m.menu_name2,
          MenuPrice: String(m.menu_price),
          MenuDiscount: String(m.menu_discount),
          ImageUrl1: m.image_url1,
          MinOrder: m.min_order,
          MaxOrder: m.max_order,
          OrderSeq: m.order_seq,
          MenuUseYn: m.menu_use_yn,
          MenuEtc: m.menu_etc,
        })),
      };
      const json = JSON.stringify(data);
      const cipher = createCipheriv('aes-256-cbc', Buffer.from(cipherKey), Buffer.from(cipherIv));
      const plain = coded ? percentEncode(json) : json;
      const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
      reply.type('application/json');
      return JSON.stringify({ result: '@000', error: '', data: sealed.toString('base64') });
    };
  bare.post('/floor', floorRoute(false));
  bare.post('/floor-coded', floorRoute(true));
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const served: Served = {
    serviceUrl: service.url,
    bareUrl: `${bareUrl}/bare`,
    floorUrl: `${bareUrl}/floor?co=${stores[1000]}`,
    codedFloorUrl: `${bareUrl}/floor-coded?co=${stores[1000]}`,
    docStorePath: service.config.docStorePath,
    token: testing.unsignedToken(OWNER, 24 * 3600),
    boardPath: `orders/${owner.user_code}/${stores[1000]}/orderlist/order`,
    protocolVersion: service.config.protocolVersion,
    stores,
    pid: process.pid,
  };
  process.stdout.write(`${JSON.stringify(served)}\n`);

  let orders: ReturnType<typeof setInterval> | null = null;
  let line = 0;
  let profiler: Session | null = null;
  for await (const command of createInterface({ input: process.stdin })) {
    if (command === 'profile start') {
      profiler = new Session();
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.start');
    } else if (command.startsWith('profile stop ') && profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      writeFileSync(command.slice('profile stop '.length), JSON.stringify(profile));
      profiler.disconnect();
      profiler = null;
    } else if (command === 'orders on' && !orders) {
      // One guest order line after another, as the ordering page writes them.
      orders = setInterval(() => {
        const orderId = `20240101${String(line).padStart(6, '0')}`;
        service.docs.addOrderLine(owner.user_code, stores[1000], {
          OrderId: orderId,
          MenuName1: 'Menu item 1 메뉴',
          OrderQty: 1,
          TableName: 'Table 7',
        });
        line++;
      }, ORDER_LINE_MS);
    } else if (command === 'orders off' && orders) {
      clearInterval(orders);
      orders = null;
    }
    process.stdout.write(`${JSON.stringify({ done: command, lines: line })}\n`);
  }
  if (orders) clearInterval(orders);
  await bare.close();
  await service.close();
  process.exit(0);
}

/** A service child of `root`, its list reply cache on or off. */
function startChild(root: string, cache: boolean): BenchChild {
  return new BenchChild(
    spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--serve', root, cache ? 'cache' : 'no-cache'],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
}

function listMenuRequest(served: Served, coId: string, page = 1) {
  const { body, contentType } = formBody(
    apiFields(
      {
        page,
        map: {
          CurPage: jsonInt(page),
          UserCode: jsonInt(1),
          CoId: jsonText(coId),
          SearchNm: jsonText(''),
        },
      },
      served.protocolVersion,
    ),
  );
  return {
    url: `${served.serviceUrl}/quorbelin/api/menu/listMenu.php`,
    method: 'POST' as const,
    headers: { 'content-type': contentType, authorization: `Bearer ${unsignedToken(OWNER)}` },
    body,
  };
}

type LoadRequest = ReturnType<typeof listMenuRequest> & {
  requests?: { method: string; path: string; headers: Record<string, string>; body: Buffer }[];
};

/** The pages of a store, each connection reading them in turn. */
function pagesRequest(served: Served, coId: string, pages: number): LoadRequest {
  const requests = Array.from({ length: pages }, (_, i) => listMenuRequest(served, coId, i + 1));
  return {
    ...requests[0],
    requests: requests.map((r) => ({
      method: r.method,
      path: '/quorbelin/api/menu/listMenu.php',
      headers: r.headers,
      body: r.body,
    })),
  };
}

/** CPU time (user + system) of a process so far, in microseconds. */
function cpuTime(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

interface Run {
  rps: number;
  p99: number;
  mean: number;
  /** Service CPU per request, µs. */
  cpu: number;
  /** The machine's 1-minute load average at the end of the run. */
  load: number;
}

/** Several runs of one figure: the median of each measure, and the runs themselves. */
interface Figure {
  name: string;
  runs: Run[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const of = (figure: Figure, key: keyof Run) => median(figure.runs.map((r) => r[key]));

async function load(
  name: string,
  request: LoadRequest,
  seconds: number,
  pid: number,
): Promise<Run> {
  const cpuBefore = cpuTime(pid);
  const result = await autocannon({ ...request, connections: CONNECTIONS, duration: seconds });
  const cpu = cpuTime(pid) - cpuBefore;
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${name}: ${failed} requests failed`);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.mean,
    cpu: cpu / result.requests.total,
    load: loadavg()[0],
  };
}

/** A real page of 20 items, not a refusal. */
async function probe(served: Served): Promise<void> {
  const request = listMenuRequest(served, served.stores[1000]);
  const response = await fetch(request.url, {
    method: 'POST',
    headers: request.headers,
    body: new Uint8Array(request.body),
  });
  const answer = readAnswer(response.status, await response.text());
  if (answer.code !== '@000' || answer.data.datas.length !== 20) {
    throw new Error(`listMenu.php answered ${answer.code}`);
  }
}

interface Board {
  lines: Set<string>;
  close(): void;
}

/** An owner's board on the document store's socket, as the app subscribes it. */
async function openBoard(served: Served): Promise<Board> {
  const socket = new WebSocket(`${served.serviceUrl.replace('http', 'ws')}${served.docStorePath}`);
  await new Promise((r, j) => socket.once('open', r).once('error', j));
  const lines = new Set<string>();
  const first = new Promise<void>((resolveFirst, reject) => {
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        docs?: { id: string }[];
        added?: { id: string }[];
        message?: string;
      };
      if (message.type === 'ready') {
        socket.send(
          JSON.stringify({
            type: 'subscribe',
            id: 'o',
            path: served.boardPath,
            orderBy: 'OrderId',
          }),
        );
      } else if (message.type === 'snapshot') {
        for (const d of message.docs ?? []) lines.add(d.id);
        resolveFirst();
      } else if (message.type === 'changes') {
        for (const d of message.added ?? []) lines.add(d.id);
      } else if (message.type === 'error') {
        reject(new Error(`document store: ${message.message}`));
      }
    });
  });
  socket.send(JSON.stringify({ type: 'auth', token: served.token }));
  await first;
  return { lines, close: () => socket.close() };
}

const figure = (name: string): Figure => ({ name, runs: [] });
const menu = (served: Served, size: number) => listMenuRequest(served, served.stores[size]);

/** One figure's load on one service process. */
interface Target {
  child: BenchChild;
  served: Served;
  request: LoadRequest;
  figure: Figure;
  /** The profile files' name. */
  label: string;
}

/**
 * One measured run of targets that load their own processes at the same time, after their
 * lead-in; profiled when asked. What the rest of the machine does falls on them alike, so
 * their ratio holds still where each figure alone moves with the load.
 */
async function measure(targets: Target[], round: number): Promise<void> {
  await Promise.all(targets.map((t) => load('lead-in', t.request, LEAD_IN_SECONDS, t.served.pid)));
  if (PROFILE_DIR) await Promise.all(targets.map((t) => t.child.ask('profile start')));
  const runs = await Promise.all(
    targets.map((t) => load(t.figure.name, t.request, SECONDS, t.served.pid)),
  );
  targets.forEach((t, i) => t.figure.runs.push(runs[i]));
  if (PROFILE_DIR) {
    await Promise.all(
      targets.map((t) =>
        t.child.ask(`profile stop ${join(PROFILE_DIR, `${t.label}-${round + 1}.cpuprofile`)}`),
      ),
    );
  }
}

/**
 * Each round runs the groups one after the other, in the reverse order every other round,
 * so that none always follows the same one; a group's targets run together.
 */
async function rounds(groups: Target[][]): Promise<void> {
  for (let round = 0; round < REPEATS; round++) {
    const order = round % 2 === 0 ? groups : [...groups].reverse();
    for (const group of order) await measure(group, round);
  }
}

interface CacheRuns {
  cached: Figure;
  ordering: Figure;
  orderLines: number;
  boardLines: number;
}

/** The cache on, alone and while orders arrive with a board subscribed. */
async function measureCache(root: string, label: string): Promise<CacheRuns> {
  const withCache = startChild(root, true);
  try {
    const served = await withCache.read<Served>();
    await probe(served);
    const pages = pagesRequest(served, served.stores[1000], CACHED_PAGES);
    await load('warm-up', pages, WARM_UP_SECONDS, served.pid);
    const cached: Target = {
      child: withCache,
      served,
      request: pages,
      figure: figure('cache on'),
      label: `${label}-cache-on`,
    };
    const ordering = figure('cache on, orders arriving, board open');
    let orderLines = 0;
    let boardLines = 0;
    for (let round = 0; round < REPEATS; round++) {
      await measure([cached], round);
      const board = await openBoard(served);
      const seenBefore = board.lines.size;
      const before = await withCache.ask<{ lines: number }>('orders on');
      await measure([{ ...cached, figure: ordering, label: `${label}-cache-on-orders` }], round);
      const after = await withCache.ask<{ lines: number }>('orders off');
      // The last change messages may still be on their way.
      const end = Date.now() + 2000;
      while (board.lines.size - seenBefore < after.lines - before.lines && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 20));
      }
      orderLines += after.lines - before.lines;
      boardLines += board.lines.size - seenBefore;
      board.close();
    }
    return { cached: cached.figure, ordering, orderLines, boardLines };
  } finally {
    await withCache.stop();
  }
}

interface UncachedRuns {
  /** Per checkout (the last is this one), per store size. */
  trees: Figure[][];
  /** Per checkout: the floors' runs beside its uncached runs. */
  floors: Figure[];
  codedFloors: Figure[];
  bare: Figure;
}

/**
 * Every reply made afresh, in each checkout given, beside the floors, in rounds: each round
 * measures every target once. Each checkout's uncached reply of the 1,000-item store runs at
 * the same time as both floors, three processes at a time whether or not another checkout
 * is measured, so that its ratios to the floors are taken under the same conditions in both.
 */
async function measureUncached(roots: string[], labels: string[]): Promise<UncachedRuns> {
  // Each floor has a process of its own, a copy of this checkout's service process.
  const own = roots.at(-1)!;
  const children = [own, own, ...roots].map((root) => startChild(root, false));
  try {
    const served = await Promise.all(children.map((child) => child.read<Served>()));
    for (const s of served) await probe(s);
    const trees = roots.map(() =>
      SIZES.map((size) => figure(`cache off, page 1 of ${size} items`)),
    );
    const floors = roots.map(() => figure('floor: same query, JSON, AES'));
    const codedFloors = roots.map(() => figure('floor with the percent-coding too'));
    const bare = figure('bare Fastify route');
    const floorTarget = (k: number, f: Figure, url: string, label: string): Target => ({
      child: children[k],
      served: served[k],
      request: { ...menu(served[k], 1000), url },
      figure: f,
      label,
    });
    const tree = (t: number, k: number): Target => ({
      child: children[t + 2],
      served: served[t + 2],
      request: menu(served[t + 2], SIZES[k]),
      figure: trees[t][k],
      label: `${labels[t]}-uncached-${SIZES[k]}`,
    });
    const sideBySide = roots.map((_, t) => [
      tree(t, 1),
      floorTarget(0, floors[t], served[0].floorUrl, `${labels[t]}-floor`),
      floorTarget(1, codedFloors[t], served[1].codedFloorUrl, `${labels[t]}-floor-coded`),
    ]);
    await Promise.all(
      sideBySide.flat().map((t) => load('warm-up', t.request, WARM_UP_SECONDS, t.served.pid)),
    );
    await rounds([
      roots.map((_, t) => tree(t, 0)),
      ...sideBySide,
      roots.map((_, t) => tree(t, 2)),
      [floorTarget(0, bare, served[0].bareUrl, 'bare')],
    ]);
    return { trees, floors, codedFloors, bare };
  } finally {
    await Promise.all(children.map((child) => child.stop()));
  }
}

/** "median (q1–q3 of the middle half; min–max)" of some values. */
function spreadOf(values: number[], digits: number, unit = ''): string {
  const sorted = [...values].sort((x, y) => x - y);
  const at = (q: number) => {
    const i = q * (sorted.length - 1);
    const lo = Math.floor(i);
    return sorted[lo] + (sorted[Math.ceil(i)] - sorted[lo]) * (i - lo);
  };
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  return (
    `${f(at(0.5))} (middle half ${f(at(0.25))}–${f(at(0.75))},` +
    ` all ${f(sorted[0])}–${f(sorted.at(-1)!)})`
  );
}

const range = (figure: Figure, key: keyof Run, digits = 0) => {
  const values = figure.runs.map((r) => r[key]);
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
};

const row = (f: Figure) =>
  `${f.name.padEnd(38)} ${of(f, 'rps').toFixed(0).padStart(6)} req/s (${range(f, 'rps')})` +
  `   p99 ${String(of(f, 'p99')).padStart(3)} ms   mean ${of(f, 'mean').toFixed(2).padStart(5)} ms` +
  `   service CPU ${of(f, 'cpu').toFixed(0).padStart(5)} µs/request (${range(f, 'cpu')})` +
  `   load ${range(f, 'load', 1)}`;

function print(name: string, cache: CacheRuns | null, uncached: Figure[]): void {
  console.log(`\n${name}: listMenu.php of the 1,000-item store unless named`);
  for (const f of [...(cache ? [cache.cached, cache.ordering] : []), ...uncached]) {
    console.log(row(f));
  }
  if (cache) {
    console.log(
      `  orders arriving / cache on: ${(of(cache.ordering, 'rps') / of(cache.cached, 'rps')).toFixed(2)} of the throughput;` +
        ` the board saw ${cache.boardLines} of ${cache.orderLines} order lines`,
    );
  }
}

/** The CPU ratios x/y round by round (the two ran in the same round). */
const cpuRatios = (x: Figure, y: Figure) => x.runs.map((r, i) => r.cpu / y.runs[i].cpu);

/** The round-by-round ratio x/y of the CPU, with its spread over the rounds. */
const ratioOfRuns = (x: Figure, y: Figure) => spreadOf(cpuRatios(x, y), 2, '×');

async function main(): Promise<void> {
  loadServerConfig();
  const at = process.argv.indexOf('--before');
  const beforeRoot = at > 0 ? resolve(process.argv[at + 1]) : null;
  const afterRoot = resolve(__dirname, '../..');
  // --uncached-only: the replies made afresh and the floors, without the cache runs.
  const cacheToo = !process.argv.includes('--uncached-only');
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${REPEATS} rounds of ${SECONDS} s runs, loopback;` +
      ` each after a ${LEAD_IN_SECONDS} s lead-in; medians, (range over the runs),` +
      ` 1-minute load average during the runs`,
  );

  const beforeCache = beforeRoot && cacheToo ? await measureCache(beforeRoot, 'before') : null;
  const afterCache = cacheToo ? await measureCache(afterRoot, beforeRoot ? 'after' : 'this') : null;
  const { trees, floors, codedFloors, bare } = await measureUncached(
    beforeRoot ? [beforeRoot, afterRoot] : [afterRoot],
    beforeRoot ? ['before', 'after'] : ['this'],
  );
  const after = trees.at(-1)!;
  const before = beforeRoot ? trees[0] : null;
  const floor = floors.at(-1)!;
  const codedFloor = codedFloors.at(-1)!;
  console.log(`\n${row(bare)}\n${row(floor)}\n${row(codedFloor)}`);
  if (before) print('before', beforeCache, before);
  print(before ? 'after' : 'this checkout', afterCache, after);

  if (before) {
    const ratio = (x: Figure, y: Figure) =>
      `${(of(y, 'rps') / of(x, 'rps')).toFixed(2)}× the throughput, ${(of(x, 'cpu') / of(y, 'cpu')).toFixed(2)}× less CPU`;
    console.log('\nafter / before');
    if (beforeCache && afterCache) {
      console.log(`  cache on:                  ${ratio(beforeCache.cached, afterCache.cached)}`);
      console.log(
        `  cache on, orders arriving: ${ratio(beforeCache.ordering, afterCache.ordering)}`,
      );
    }
    console.log(
      `  cache off, 1,000 items:    ${ratio(before[1], after[1])};` +
        ` the CPU round by round ${ratioOfRuns(after[1], before[1])}`,
    );
    // Before and after run apart, each beside the floors: each one's ratio to the floor of
    // its own run, round by round, holds the machine's changes out of their comparison.
    const againstFloors = cpuRatios(after[1], floor).map(
      (r, i) => r / cpuRatios(before[1], floors[0])[i],
    );
    console.log(
      `  cache off, 1,000 items, each against the floor beside it: ${spreadOf(againstFloors, 2, '×')} the CPU`,
    );
    // The other store sizes run with the two checkouts side by side.
    for (const k of [0, 2]) {
      console.log(
        `  cache off, ${SIZES[k]} items, side by side: ${ratioOfRuns(after[k], before[k])} the CPU`,
      );
    }
    console.log(
      `  before against the floor beside it:  ${ratioOfRuns(before[1], floors[0])} the CPU;` +
        ` against the floor with the percent-coding: ${ratioOfRuns(before[1], codedFloors[0])}`,
    );
  }
  const uncached = after[1];
  const byRound = median(cpuRatios(uncached, floor));
  const lines = afterCache
    ? `
      orders leave the cache in place: ${((of(afterCache.ordering, 'rps') / of(afterCache.cached, 'rps')) * 100).toFixed(0)} % of cache on;
      the board sees every order line: ${afterCache.boardLines} of ${afterCache.orderLines}: ${afterCache.boardLines === afterCache.orderLines ? 'met' : 'NOT met'}`
    : '';
  // Each round's CPU against the floor run of the same round: the median of those ratios is
  // the figure held against the aim, and their spread says how far it can be trusted.
  console.log(`
Aims: the uncached reply costs ≤ 1.5× the floor's CPU: ${ratioOfRuns(uncached, floor)} round by round,
      ${(of(uncached, 'cpu') / of(floor, 'cpu')).toFixed(2)}× of the medians: ${byRound <= 1.5 ? 'met' : 'NOT met'};
      against the floor with the same percent-coding: ${ratioOfRuns(uncached, codedFloor)} round by round;${lines}
(load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${availableParallelism()} cores at the end)`);
}

if (process.argv.includes('--serve')) {
  const at = process.argv.indexOf('--serve');
  void serve(process.argv[at + 1], process.argv[at + 2] === 'cache');
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
