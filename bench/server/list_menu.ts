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
 * `--before <dir>` runs another checkout (with node_modules) the same way in the same run
 * and prints the before/after ratios. `BENCH_SECONDS=n` sets the length of each run (10).
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { jsonInt, jsonText } from '../../src/util/payload_text';
import { loadServerConfig } from '../../server/config';
import { apiFields, formBody, readAnswer, unsignedToken } from '../../server/testing';
import { BenchChild } from '../bench_child';

const OWNER = { uid: 'bench-owner', email: 'bench@example.com' };
const SIZES = [100, 1000, 10000];
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
/** A guest order line this often while orders arrive. */
const ORDER_LINE_MS = 10;
/** Pages of the 1,000-item store read in turn while the cache is on. */
const CACHED_PAGES = 50;

interface Served {
  serviceUrl: string;
  bareUrl: string;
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
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const served: Served = {
    serviceUrl: service.url,
    bareUrl: `${bareUrl}/bare`,
    protocolVersion: service.config.protocolVersion,
    stores,
    pid: process.pid,
  };
  process.stdout.write(`${JSON.stringify(served)}\n`);

  let orders: ReturnType<typeof setInterval> | null = null;
  let line = 0;
  for await (const command of createInterface({ input: process.stdin })) {
    if (command === 'orders on' && !orders) {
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
  // BENCH_CPU_PROF=<dir> writes CPU profiles of the service processes there.
  const profile = process.env.BENCH_CPU_PROF;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  return new BenchChild(
    spawn(
      process.execPath,
      [...flags, '--import', 'tsx', __filename, '--serve', root, cache ? 'cache' : 'no-cache'],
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
  name: string;
  rps: number;
  p99: number;
  mean: number;
  /** Service CPU per request, µs. */
  cpu: number;
}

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
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.mean,
    cpu: cpu / result.requests.total,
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

interface TreeRuns {
  cached: Run;
  ordering: Run;
  uncached: Run[];
  orderLines: number;
}

async function measureTree(
  root: string,
  bareToo: boolean,
): Promise<{ runs: TreeRuns; bare?: Run }> {
  const withCache = startChild(root, true);
  const without = startChild(root, false);
  try {
    const [cacheServed, plainServed] = await Promise.all([
      withCache.read<Served>(),
      without.read<Served>(),
    ]);
    await probe(cacheServed);
    await probe(plainServed);
    const menu = (served: Served, size: number) => listMenuRequest(served, served.stores[size]);

    const pages = pagesRequest(cacheServed, cacheServed.stores[1000], CACHED_PAGES);
    await load('warm-up', pages, 2, cacheServed.pid);
    const cached = await load('cache on', pages, SECONDS, cacheServed.pid);
    const before = await withCache.ask<{ lines: number }>('orders on');
    const ordering = await load('cache on, orders arriving', pages, SECONDS, cacheServed.pid);
    const after = await withCache.ask<{ lines: number }>('orders off');

    await load('warm-up', menu(plainServed, 1000), 2, plainServed.pid);
    const uncached: Run[] = [];
    for (const size of SIZES) {
      uncached.push(
        await load(
          `cache off, page 1 of ${size} items`,
          menu(plainServed, size),
          SECONDS,
          plainServed.pid,
        ),
      );
    }
    const bare = bareToo
      ? await load(
          'bare Fastify route',
          { ...menu(plainServed, 1000), url: plainServed.bareUrl },
          SECONDS,
          plainServed.pid,
        )
      : undefined;
    return {
      runs: { cached, ordering, uncached, orderLines: after.lines - before.lines },
      bare,
    };
  } finally {
    await Promise.all([withCache.stop(), without.stop()]);
  }
}

const row = (r: Run) =>
  `${r.name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms   mean ${r.mean.toFixed(2).padStart(5)} ms   service CPU ${r.cpu.toFixed(0).padStart(5)} µs/request`;

function print(name: string, runs: TreeRuns, bare: Run): void {
  const [small, middle, large] = runs.uncached;
  console.log(`\n${name}: listMenu.php of the 1,000-item store unless named`);
  for (const r of [runs.cached, runs.ordering, ...runs.uncached]) console.log(row(r));
  console.log(
    `  cache off / bare route: ${(middle.rps / bare.rps).toFixed(3)} of the throughput` +
      `   orders arriving / cache on: ${(runs.ordering.rps / runs.cached.rps).toFixed(2)}` +
      ` (${runs.orderLines} order lines)` +
      `   cache off, 10,000 / 100 items: ${(large.mean / small.mean).toFixed(2)}× the mean latency`,
  );
}

async function main(): Promise<void> {
  loadServerConfig();
  const at = process.argv.indexOf('--before');
  const beforeRoot = at > 0 ? resolve(process.argv[at + 1]) : null;
  const afterRoot = resolve(__dirname, '../..');
  console.log(`autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback`);

  const before = beforeRoot ? await measureTree(beforeRoot, false) : null;
  const after = await measureTree(afterRoot, true);
  const bare = after.bare!;
  console.log(`\n${row(bare)}`);
  if (before) print('before', before.runs, bare);
  print(before ? 'after' : 'this checkout', after.runs, bare);

  if (before) {
    const b = before.runs;
    const a = after.runs;
    const ratio = (x: Run, y: Run) =>
      `${(y.rps / x.rps).toFixed(2)}× the throughput, ${(x.p99 / Math.max(y.p99, 1)).toFixed(2)}× lower p99, ${(x.cpu / y.cpu).toFixed(2)}× less CPU`;
    console.log('\nafter / before');
    console.log(`  cache on:                  ${ratio(b.cached, a.cached)}`);
    console.log(`  cache on, orders arriving: ${ratio(b.ordering, a.ordering)}`);
    console.log(`  cache off, 1,000 items:    ${ratio(b.uncached[1], a.uncached[1])}`);
  }
  const a = after.runs;
  const share = a.uncached[1].rps / bare.rps;
  console.log(`
Aims: cache off ≥ 10 % of the bare route (${(share * 100).toFixed(1)} %: ${share >= 0.1 ? 'met' : 'NOT met'}), cache off p99 < 10 ms (${a.uncached[1].p99} ms: ${a.uncached[1].p99 < 10 ? 'met' : 'NOT met'}), orders leave the cache in place (orders arriving at ${((a.ordering.rps / a.cached.rps) * 100).toFixed(0)} % of cache on)`);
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
