/**
 * Load test of the menu list: `npx tsx bench/server/list_menu.ts`.
 *
 * A child process runs the service on a temporary database (stores of 100, 1,000 and
 * 10,000 menu items) next to a bare Fastify route; this process drives both with autocannon
 * over loopback and prints requests per second and p99 latency. Every request is a full
 * listMenu.php call of the app: multipart form, ID token, decryption, query, encrypted reply.
 * The service keeps encrypted list replies until the records change; `--no-cache` measures
 * every request making its reply afresh.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { jsonInt, jsonText } from '../../src/util/payload_text';
import { setLogSink } from '../../src/util/log';
import { loadServerConfig } from '../../server/config';
import {
  apiFields,
  formBody,
  readAnswer,
  startTestService,
  unsignedToken,
} from '../../server/testing';

const OWNER = { uid: 'bench-owner', email: 'bench@example.com' };
const SIZES = [100, 1000, 10000];
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);

interface Served {
  serviceUrl: string;
  bareUrl: string;
  protocolVersion: string;
  stores: Record<number, string>;
}

/** Child side: seeds the stores, listens, reports the addresses on stdout, waits. */
async function serve(): Promise<void> {
  setLogSink(() => {});
  const service = await startTestService(
    process.argv.includes('--no-cache') ? { listCacheEntries: 0 } : {},
  );
  const owner = service.repo.createOwner(OWNER.uid, OWNER.email);
  const stores: Record<number, string> = {};
  for (const size of SIZES) {
    const coId = `B${size}`;
    service.repo.createStore(
      owner.user_code,
      {
        co_name: `Bench ${size}`,
        ceo_name: '',
        tel1: '',
        addr1: '',
        addr2: '',
        latitude: 37.5665,
        longitude: 126.978,
        allow_range: 100,
        open_info: '',
        homp_page: '',
        comp_etc: '',
        ad_date: '',
        order_msg: '',
      },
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
  };
  process.stdout.write(`${JSON.stringify(served)}\n`);
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await bare.close();
    await service.close();
    process.exit(0);
  });
}

function listMenuRequest(served: Served, coId: string) {
  const { body, contentType } = formBody(
    apiFields(
      {
        page: 1,
        map: {
          CurPage: jsonInt(1),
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

async function load(name: string, request: ReturnType<typeof listMenuRequest>, seconds: number) {
  const result = await autocannon({
    ...request,
    connections: CONNECTIONS,
    duration: seconds,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${name}: ${failed} requests failed`);
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.mean,
  };
}

async function main(): Promise<void> {
  loadServerConfig();
  // BENCH_CPU_PROF=<dir> writes a CPU profile of the service process there.
  const profile = process.env.BENCH_CPU_PROF;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', __filename, '--serve', ...process.argv.slice(2)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)));
  });
  const served = JSON.parse(first) as Served;

  try {
    // The reply must be a real page of 20 items, not a refusal.
    const probe = listMenuRequest(served, served.stores[1000]);
    const response = await fetch(probe.url, {
      method: 'POST',
      headers: probe.headers,
      body: new Uint8Array(probe.body),
    });
    const answer = readAnswer(response.status, await response.text());
    if (answer.code !== '@000' || answer.data.datas.length !== 20) {
      throw new Error(`listMenu.php answered ${answer.code}`);
    }

    const mode = process.argv.includes('--no-cache')
      ? 'list reply cache off'
      : 'list reply cache on';
    console.log(
      `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback, ${mode}\n`,
    );
    const warm = listMenuRequest(served, served.stores[1000]);
    await load('warm-up', warm, 2);
    const menu = await load('listMenu.php, 1,000 items', warm, SECONDS);
    const bare = await load('bare Fastify route', { ...warm, url: served.bareUrl }, SECONDS);
    const small = await load(
      'page 1 of 100 items',
      listMenuRequest(served, served.stores[100]),
      SECONDS,
    );
    const large = await load(
      'page 1 of 10,000 items',
      listMenuRequest(served, served.stores[10000]),
      SECONDS,
    );

    const row = (r: { name: string; rps: number; p99: number; mean: number }) =>
      `${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   mean ${r.mean.toFixed(2)} ms`;
    for (const r of [menu, bare, small, large]) console.log(row(r));
    console.log(`
listMenu.php / bare route:     ${(menu.rps / bare.rps).toFixed(3)} of the throughput
10,000 items / 100 items:      ${(large.mean / small.mean).toFixed(2)}× the mean latency, ${(small.rps / large.rps).toFixed(2)}× the time per request at full load
Aims: listMenu.php ≥ 2000 req/s (${menu.rps >= 2000 ? 'met' : 'NOT met'}), p99 < 25 ms (${menu.p99 < 25 ? 'met' : 'NOT met'}), 10,000 within 1.5× of 100 (${large.mean / small.mean <= 1.5 ? 'met' : 'NOT met'})`);
  } finally {
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
