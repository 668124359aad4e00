/**
 * A rush of guests: `npm run bench:burst`.
 *
 * 200 guests order at once (one line each, on the table's ordering address, as the ordering
 * page sends it) while the owner's board is subscribed through the app's document-store
 * adapter; the figure is the time from the first request to every order acknowledged and to
 * every line on the board. Beside it, in the same rounds, 200 plain requests at once to a bare
 * Fastify route in a process of its own: what the machine and the client take for as many
 * requests. Rounds alternate which goes first; each figure is printed with its median, its
 * spread and the machine's load.
 *
 * Options: `--guests <n>` (200), `--rounds <n>` (7).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { stopAll, type Piece } from '../../scripts/stack';
import { setLogSink } from '../../src/util/log';
import { BenchChild } from '../bench_child';
import { ownerDocStore, planStack, seedShop, startStack, type Shop } from './board_stack';

interface Sample {
  /** Every request answered (the guests' orders acknowledged). */
  answeredMs: number;
  /** Every line on the owner's board (guests only). */
  boardMs?: number;
  load: number;
}

/** Child side: a bare route that takes a JSON body and answers, and nothing else. */
async function serveBare(): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ ok: true, message: '', docIds: ['x'] }));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ url: `${url}/bare` })}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => void app.close().then(() => process.exit(0)));
}

const orderBody = (shop: Shop, n: number) =>
  JSON.stringify({ lines: [{ MenuId: shop.menuIds[0], OrderQty: 1, OrderEtc: `guest ${n}` }] });

async function post(url: string, body: string): Promise<{ ok: boolean; docIds?: string[] }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const reply = (await response.json()) as { ok: boolean; docIds?: string[]; message?: string };
  if (!response.ok || !reply.ok) throw new Error(`refused (${response.status}): ${reply.message}`);
  return reply;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function describe(name: string, values: number[], loads: number[]): string {
  return (
    `${name.padEnd(44)} median ${median(values).toFixed(0).padStart(5)} ms` +
    `   (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})` +
    `   load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      guests: { type: 'string', default: '200' },
      rounds: { type: 'string', default: '7' },
    },
  });
  const guests = Number(values.guests);
  const rounds = Number(values.rounds);
  setLogSink(() => {});
  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-bench-burst-'));
  const pieces: Piece[] = [];
  const bare = new BenchChild(
    spawn(process.execPath, ['--import', 'tsx', __filename, '--bare'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  try {
    const plan = await planStack(dir, 1);
    const stack = await startStack(dir, plan, pieces);
    const shop = await seedShop(stack, { email: 'burst@example.com', password: 'secret1' });
    const { url: bareUrl } = await bare.read<{ url: string }>();

    // The owner's board, as the app subscribes it.
    const docs = ownerDocStore(stack, shop.token);
    let onBoard = new Set<string>();
    let boardChanged: () => void = () => {};
    let live = false;
    const unsubscribe = docs.subscribe(
      shop.orderPath,
      { orderBy: 'OrderId' },
      (snapshot) => {
        onBoard = new Set(snapshot.map((d) => d.id));
        live = true;
        boardChanged();
      },
      (error) => console.error('The board failed:', error),
      () => {},
    );
    while (!live) await new Promise((r) => setTimeout(r, 20));

    const burst = async (): Promise<Sample> => {
      const start = performance.now();
      const wanted = new Set<string>();
      let answeredMs = 0;
      let check: () => void = () => {};
      const allOnBoard = new Promise<number>((resolveBoard) => {
        check = () => {
          if (answeredMs && [...wanted].every((id) => onBoard.has(id))) {
            resolveBoard(performance.now() - start);
          }
        };
      });
      boardChanged = () => check();
      const answered = Promise.all(
        Array.from({ length: guests }, (_, n) => post(shop.address, orderBody(shop, n))),
      ).then((replies) => {
        for (const reply of replies) for (const id of reply.docIds ?? []) wanted.add(id);
        answeredMs = performance.now() - start;
        check();
      });
      await answered;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const boardMs = await Promise.race([
        allOnBoard,
        new Promise<number>((_, reject) => {
          timer = setTimeout(() => reject(new Error('the board did not show every line')), 30_000);
        }),
      ]).finally(() => clearTimeout(timer));
      if (wanted.size !== guests) throw new Error(`${wanted.size} lines for ${guests} guests`);
      // The board keeps its size from round to round.
      await Promise.all([...wanted].map((id) => docs.deleteDoc(shop.orderPath, id)));
      return { answeredMs, boardMs, load: loadavg()[0] };
    };
    const plain = async (): Promise<Sample> => {
      const start = performance.now();
      await Promise.all(
        Array.from({ length: guests }, (_, n) => post(bareUrl, orderBody(shop, n))),
      );
      return { answeredMs: performance.now() - start, load: loadavg()[0] };
    };

    // A round of each first, uncounted: the service's and the client's first requests.
    await burst();
    await plain();
    const guestSamples: Sample[] = [];
    const plainSamples: Sample[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        guestSamples.push(await burst());
        plainSamples.push(await plain());
      } else {
        plainSamples.push(await plain());
        guestSamples.push(await burst());
      }
    }
    unsubscribe();
    docs.close();

    const loads = (samples: Sample[]) => samples.map((s) => s.load);
    console.log(
      `${guests} at once, ${rounds} rounds, ${availableParallelism()} cores; medians (spread), 1-minute load average`,
    );
    console.log(
      describe(
        `${guests} guests: all acknowledged`,
        guestSamples.map((s) => s.answeredMs),
        loads(guestSamples),
      ),
    );
    console.log(
      describe(
        `${guests} guests: all on the owner's board`,
        guestSamples.map((s) => s.boardMs!),
        loads(guestSamples),
      ),
    );
    console.log(
      describe(
        `${guests} plain requests to a bare route`,
        plainSamples.map((s) => s.answeredMs),
        loads(plainSamples),
      ),
    );
    const perRound = guestSamples.map((s, i) => s.boardMs! / plainSamples[i].answeredMs);
    console.log(
      `all on the board / bare route: ${(median(guestSamples.map((s) => s.boardMs!)) / median(plainSamples.map((s) => s.answeredMs))).toFixed(2)}×` +
        ` (rounds ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)})`,
    );
  } finally {
    await bare.stop();
    await stopAll(pieces);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--bare')) {
  void serveBare();
} else {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
