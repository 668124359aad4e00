/**
 * One owner floods the document store; does everyone else still get served? `npm run
 * bench:flood`.
 *
 * Three processes: the service (a temporary database with two owners), a flooding owner,
 * and this one, which is a second owner's board and its guests. The victim's guests order
 * one line at a time through the ordering page, and the time from the order's POST to the
 * line in the victim's board is measured, beside `/health` polled every 20 ms. First
 * without a flood, then while the flooder opens connections beyond its cap, asks for
 * thousands of subscriptions and writes as fast as the sockets take it. It prints p50, p99
 * and max of both, and the flood's to the quiet figures as ratios.
 *
 * Aim: during the flood, order → board p99 < 50 ms and `/health` < 100 ms.
 *
 * `--before <dir>` measures another checkout's service (with node_modules) in the same run,
 * after this one's: `git archive <commit> | tar -x -C <dir>`, then link its node_modules.
 */
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import WebSocket from 'ws';

import { ORDER_PAGE_PATH } from '../../src/util/order_address';
import { BenchChild } from '../bench_child';

const ORDERS = 200;
const HEALTH_EVERY_MS = 20;
/** Connections the flooder tries (its cap is far lower), subscriptions and writes per pass. */
const FLOOD_SOCKETS = 40;
const FLOOD_SUBSCRIPTIONS = 12_000;
const WRITES_PER_PASS = 200;

interface Served {
  url: string;
  docStorePath: string;
  floodToken: string;
  floodPath: string;
  victimToken: string;
  victimPath: string;
  orderData: string;
}

/** Child: the service, with a flooding owner and a victim owner with a store to order at. */
async function serve(root: string): Promise<void> {
  const testing = (await import(
    resolve(root, 'server/testing.ts')
  )) as typeof import('../../server/testing');
  const { setLogSink } = (await import(
    resolve(root, 'src/util/log.ts')
  )) as typeof import('../../src/util/log');
  // The address is enciphered with the settings the root's service installed.
  const { orderAddressData } = (await import(
    resolve(root, 'src/util/order_address.ts')
  )) as typeof import('../../src/util/order_address');
  setLogSink(() => {});
  const service = await testing.startTestService();
  const flooder = service.repo.createOwner('uid-flood', 'flood@example.com');
  const victim = service.repo.createOwner('uid-victim', 'victim@example.com');
  const coId = service.repo.createStore(
    victim.user_code,
    testing.storeEdit({ co_name: 'Victim' }),
    () => 'V1',
  );
  const tableId = service.repo.createTable(
    { table_id: '', co_id: coId, table_name: 'T1', table_key: '', table_etc: '' },
    () => 'T1',
  );
  service.repo.createMenu(
    {
      menu_id: 'TEA',
      co_id: coId,
      menu_name1: 'Tea',
      menu_name2: '',
      menu_price: 4500,
      menu_discount: 0,
      image_url1: '',
      min_order: 1,
      max_order: 999,
      order_seq: 0,
      menu_use_yn: 1,
      menu_etc: '',
    },
    () => 'TEA',
  );
  const served: Served = {
    url: service.url,
    docStorePath: service.config.docStorePath,
    floodToken: testing.unsignedToken({ uid: 'uid-flood', email: 'flood@example.com' }, 7200),
    floodPath: `orders/${flooder.user_code}/F1/orderlist/order`,
    victimToken: testing.unsignedToken({ uid: 'uid-victim', email: 'victim@example.com' }, 7200),
    victimPath: `orders/${victim.user_code}/${coId}/orderlist/order`,
    orderData: orderAddressData({
      UserCode: victim.user_code,
      CoId: coId,
      TableId: tableId,
      TableName: 'T1',
      TableKey: '',
    }),
  };
  process.stdout.write(`${JSON.stringify(served)}\n`);
  for await (const line of createInterface({ input: process.stdin })) void line;
  await service.close();
  process.exit(0);
}

/** Child: the flooding owner; reports its acknowledged writes when stdin closes. */
async function flood(served: Served): Promise<void> {
  let acked = 0;
  let refused = 0;
  let open = 0;
  const sockets: WebSocket[] = [];
  const url = `${served.url.replace('http', 'ws')}${served.docStorePath}`;
  let n = 0;
  const pump = (socket: WebSocket) => {
    if (socket.readyState !== WebSocket.OPEN) return;
    // As fast as the socket takes it, without piling the flood up in this process.
    if (socket.bufferedAmount < 1024 * 1024) {
      for (let i = 0; i < WRITES_PER_PASS; i++) {
        socket.send(
          JSON.stringify({
            type: 'set',
            req: String(n),
            path: served.floodPath,
            docId: `d${n++ % 500}`,
            data: { OrderId: String(n), Pad: 'x'.repeat(300) },
          }),
        );
      }
    }
    setImmediate(() => pump(socket));
  };
  for (let s = 0; s < FLOOD_SOCKETS; s++) {
    const socket = new WebSocket(url);
    sockets.push(socket);
    socket.on('error', () => {});
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as { type: string };
      if (message.type === 'ack') acked++;
      else if (message.type === 'ready') {
        open++;
        for (let i = 0; i < FLOOD_SUBSCRIPTIONS / FLOOD_SOCKETS; i++) {
          socket.send(JSON.stringify({ type: 'subscribe', id: `s${i}`, path: served.floodPath }));
        }
        pump(socket);
      } else if (message.type === 'error') refused++;
    });
    socket.on('open', () =>
      socket.send(JSON.stringify({ type: 'auth', token: served.floodToken })),
    );
  }
  process.stdout.write('"flooding"\n');
  for await (const line of createInterface({ input: process.stdin })) void line;
  process.stdout.write(`${JSON.stringify({ acked, refused, open })}\n`);
  for (const socket of sockets) socket.terminate();
  process.exit(0);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The victim's board: resolves each wait when the next line arrives. */
async function openBoard(served: Served) {
  const socket = new WebSocket(`${served.url.replace('http', 'ws')}${served.docStorePath}`);
  await new Promise((r, j) => socket.once('open', r).once('error', j));
  let arrived: (() => void) | null = null;
  const ready = new Promise<void>((resolveReady) => {
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as { type: string; added?: unknown[] };
      if (message.type === 'ready') {
        socket.send(JSON.stringify({ type: 'subscribe', id: 'o', path: served.victimPath }));
      } else if (message.type === 'snapshot') resolveReady();
      else if (message.type === 'changes' && message.added?.length) arrived?.();
    });
  });
  socket.send(JSON.stringify({ type: 'auth', token: served.victimToken }));
  await ready;
  return {
    socket,
    nextLine: () => new Promise<void>((resolveLine) => (arrived = resolveLine)),
  };
}

async function phase(served: Served, board: Awaited<ReturnType<typeof openBoard>>) {
  const orders: number[] = [];
  const health: number[] = [];
  let polling = true;
  const poll = (async () => {
    while (polling) {
      const start = performance.now();
      const response = await fetch(`${served.url}/health`);
      await response.arrayBuffer();
      health.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
    }
  })();
  for (let i = 0; i < ORDERS; i++) {
    const line = board.nextLine();
    const start = performance.now();
    const response = await fetch(`${served.url}${ORDER_PAGE_PATH}?data=${served.orderData}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ lines: [{ MenuId: 'TEA', OrderQty: 1, OrderEtc: '' }] }),
    });
    if (response.status !== 200) throw new Error(`order refused: ${await response.text()}`);
    await line;
    orders.push(performance.now() - start);
  }
  polling = false;
  await poll;
  return { orders, health };
}

function row(name: string, values: number[]) {
  return {
    name,
    p50: percentile(values, 50).toFixed(1),
    p99: percentile(values, 99).toFixed(1),
    max: Math.max(...values).toFixed(1),
    n: values.length,
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--serve') return serve(args[1]);
  if (args[0] === '--flood') return flood(JSON.parse(args[1]) as Served);
  const roots = [resolve(__dirname, '../..')];
  const before = args.indexOf('--before');
  if (before >= 0) roots.push(resolve(args[before + 1]));
  for (const root of roots) {
    console.log(`service of ${root}`);
    await measure(root);
  }
}

async function measure(root: string): Promise<void> {
  const child = (mode: string[]) =>
    new BenchChild(
      spawn(process.execPath, ['--import', 'tsx', __filename, ...mode], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
  const service = child(['--serve', root]);
  const served = await service.read<Served>();
  const board = await openBoard(served);
  try {
    const quiet = await phase(served, board);
    const flooder = child(['--flood', JSON.stringify(served)]);
    await flooder.read<string>();
    // Let the flood reach its full strength first.
    await new Promise((r) => setTimeout(r, 1000));
    const flooded = await phase(served, board);
    flooder.process.stdin!.end();
    const done = await flooder.read<{ acked: number; refused: number; open: number }>();
    await flooder.stop();

    const rows = [
      row('order → board, quiet (ms)', quiet.orders),
      row('order → board, flood (ms)', flooded.orders),
      row('/health, quiet (ms)', quiet.health),
      row('/health, flood (ms)', flooded.health),
    ];
    console.table(rows);
    const ratio = (a: number[], b: number[]) => (percentile(a, 99) / percentile(b, 99)).toFixed(2);
    console.log(
      `p99 flood/quiet: order → board ${ratio(flooded.orders, quiet.orders)}, ` +
        `/health ${ratio(flooded.health, quiet.health)}`,
    );
    console.log(
      `flooder: ${done.open} of ${FLOOD_SOCKETS} connections taken, ${done.acked} writes ` +
        `acknowledged, ${done.refused} refusals; load average ${loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')}`,
    );
    const pass = percentile(flooded.orders, 99) < 50 && percentile(flooded.health, 99) < 100;
    console.log(pass ? 'aim met' : 'aim NOT met');
  } finally {
    board.socket.terminate();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
