/**
 * Order latency: `npx tsx bench/orders/latency.ts [--orders 100] [--socket-only] [--headed]
 * [--screenshot board.png]`.
 *
 * Starts a stack of its own (Auth emulator, service, the app's web build) on free ports with
 * temporary data, signs an owner up and verifies the address through the emulator, creates
 * a store, a table and two menu items through the web server API, and signs in to the app
 * in Chromium, which then shows the order board. Then, one at a time, a guest orders both
 * items on the ordering page, and the bench measures:
 *
 *   board:  from the guest's request to both cards being in the board's DOM;
 *   socket: from the guest's request to the first document-store snapshot over the
 *           service's WebSocket that holds both lines (a subscriber like the board's).
 *
 * After each order the previous order's lines are deleted (as the owner does once they are
 * served), so the board keeps a few cards, all of them rendered. --socket-only skips the
 * browser and the web export. Times are wall-clock milliseconds of this machine, taken in
 * this process and in the page alike.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { orderAddress } from '../../src/util/order_address';
import {
  apiFields,
  formBody,
  readAnswer,
  type ApiAnswer,
  type ApiRequest,
} from '../../server/testing';
import { buildSettings } from '../../scripts/build_settings';
import { loadDevelopmentEnv } from '../../scripts/env_file';
import {
  exportWebBuild,
  freshStackEnv,
  ROOT,
  startAuthEmulator,
  startService,
  startWebServer,
  stopAll,
  type Piece,
} from '../../scripts/stack';
import { configureSettings } from '../../src/config/settings';
import { CompInfo } from '../../src/model/comp_info';
import { MenuInfo } from '../../src/model/menu_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { TableInfo } from '../../src/model/table_info';

const OWNER = { email: 'bench-owner@example.com', password: 'bench-password-1' };
const WARM_UP = 5;
const AIM_P95_MS = 250;
const STEP_TIMEOUT_MS = 10_000;

type Settings = ReturnType<typeof buildSettings>;

function chromiumPath(): string {
  if (process.env.QUORBELIN_CHROMIUM) return process.env.QUORBELIN_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // Not this one.
    }
  }
  throw new Error('No Chromium on PATH (apt-get install chromium, or set QUORBELIN_CHROMIUM)');
}

async function json<T>(response: Response, what: string): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Signs the owner up at the Auth emulator and opens the verification link of its mail. */
async function signUpVerified(settings: Settings, authUrl: string): Promise<string> {
  const api = (name: string) =>
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=${settings.firebase.apiKey}`;
  const post = (name: string, body: unknown) =>
    fetch(api(name), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => json<{ idToken: string }>(r, name));

  const { idToken } = await post('signUp', { ...OWNER, returnSecureToken: true });
  await post('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
  const { oobCodes } = await json<{
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  }>(
    await fetch(`${authUrl}/emulator/v1/projects/${settings.firebase.projectId}/oobCodes`),
    'oobCodes',
  );
  const mail = oobCodes.find((c) => c.email === OWNER.email && c.requestType === 'VERIFY_EMAIL');
  if (!mail) throw new Error('The emulator sent no verification mail');
  await fetch(mail.oobLink).then((r) => r.text());
  // A fresh token carries email_verified.
  return (await post('signInWithPassword', { ...OWNER, returnSecureToken: true })).idToken;
}

async function callApi(
  serviceUrl: string,
  protocolVersion: string,
  path: string,
  request: ApiRequest,
): Promise<ApiAnswer> {
  const { body, contentType } = formBody(apiFields(request, protocolVersion));
  const response = await fetch(`${serviceUrl}/quorbelin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: `Bearer ${request.token}` },
    body: new Uint8Array(body),
  });
  const answer = readAnswer(response.status, await response.text());
  if (!answer.code.startsWith('@')) throw new Error(`${path}: ${answer.code} ${answer.error}`);
  return answer;
}

interface Seeded {
  userCode: number;
  coId: string;
  table: TableInfo;
  menuIds: string[];
}

/** The owner's record, a store, a table and two menu items, made as the app makes them. */
async function seed(settings: Settings, serviceUrl: string, token: string): Promise<Seeded> {
  const call = (path: string, request: Omit<ApiRequest, 'token'>) =>
    callApi(serviceUrl, settings.protocolVersion, path, { ...request, token });
  const owner = new OwnerInfo();
  owner.UserEmail = OWNER.email;
  const signIn = await call('loginUser.php', { type: 0, map: owner.toJson() });
  const userCode = signIn.data.UserCode as number;

  const store = new CompInfo({ UserCode: userCode, CoName: 'Bench Cafe', OrderMsg: 'Thank you' });
  const coId = (await call('addeditComp.php', { type: 0, map: store.toJson() })).data
    .CoId as string;

  const table = Object.assign(new TableInfo(), {
    UserCode: userCode,
    CoId: coId,
    TableName: 'Table 1',
    TableKey: 'key-1',
  });
  table.TableId = (
    await call('addeditTable.php', { type: 0, timezone: 'UTC', map: table.toJson() })
  ).data.TableId as string;

  const menuIds: string[] = [];
  for (const [name, price, seq] of [
    ['Americano', 4500, 1],
    ['Cheese Cake', 6000, 2],
  ] as const) {
    const menu = MenuInfo.data(userCode, coId, '', name, '', price, 0, '', 1, 999, seq, 1, '');
    const reply = await call('menu/addeditMenu.php', {
      type: 0,
      timezone: 'UTC',
      map: menu.toJsonList(),
    });
    menuIds.push(reply.data.MenuId as string);
  }
  return { userCode, coId, table, menuIds };
}

/** The owner's document-store connection: snapshot arrival times, and deletes. */
class DocStoreClient {
  /** Arrival time of each snapshot of the order collection, with its document ids. */
  readonly snapshots: { at: number; ids: Set<string> }[] = [];
  private readonly waiting = new Map<string, () => void>();
  private req = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const at = Date.now();
      const message = JSON.parse(raw.toString()) as {
        type: string;
        req?: string;
        docs?: { id: string }[];
        message?: string;
      };
      if (message.type === 'snapshot') {
        this.snapshots.push({ at, ids: new Set(message.docs!.map((d) => d.id)) });
      } else if ((message.type === 'ack' || message.type === 'fail') && message.req) {
        this.waiting.get(message.req)?.();
        this.waiting.delete(message.req);
      } else if (message.type === 'error') {
        console.error('document store:', message.message);
      }
    });
  }

  static async open(url: string, token: string, path: string): Promise<DocStoreClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const ready = new Promise<void>((resolve, reject) => {
      const onMessage = (raw: WebSocket.RawData) => {
        const message = JSON.parse(raw.toString()) as { type: string };
        if (message.type === 'ready') resolve();
        else reject(new Error(`document store refused the owner: ${raw.toString()}`));
        socket.off('message', onMessage);
      };
      socket.on('message', onMessage);
    });
    socket.send(JSON.stringify({ type: 'auth', token }));
    await ready;
    const client = new DocStoreClient(socket);
    socket.send(JSON.stringify({ type: 'subscribe', id: 'orders', path, orderBy: 'OrderId' }));
    return client;
  }

  /** Time of the first snapshot since `from` (an index) that holds every id. */
  async firstWith(ids: string[], from: number): Promise<number> {
    const end = Date.now() + STEP_TIMEOUT_MS;
    for (;;) {
      const hit = this.snapshots.slice(from).find((s) => ids.every((id) => s.ids.has(id)));
      if (hit) return hit.at;
      if (Date.now() > end) throw new Error('no snapshot with the order lines');
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  delete(path: string, docId: string): Promise<void> {
    const req = `d${++this.req}`;
    const done = new Promise<void>((resolve) => this.waiting.set(req, resolve));
    this.socket.send(JSON.stringify({ type: 'delete', req, path, docId }));
    return done;
  }

  close(): void {
    this.socket.close();
  }
}

/** Signs in to the app in the browser and waits for the empty order board. */
async function openBoard(browser: Browser, webUrl: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${webUrl}/`);
  await page.getByTestId('login-email').fill(OWNER.email);
  await page.getByTestId('login-password').fill(OWNER.password);
  await page.getByTestId('submit').click();
  await page.getByText('No Data').waitFor({ timeout: 60_000 });
  // Records when each card first appears in the DOM, in this machine's wall-clock time.
  // (In-page code is given as text: the TypeScript runner's helpers do not exist there.)
  await page.evaluate(`(() => {
    const seen = {};
    window.__cardsSeen = seen;
    const look = () => {
      const at = Date.now();
      for (const el of document.querySelectorAll('[data-testid^="order-card-"]')) {
        const id = el.getAttribute('data-testid').slice('order-card-'.length);
        if (!(id in seen)) seen[id] = at;
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  })()`);
  return page;
}

/** When the last of the cards appeared. */
async function cardsSeen(page: Page, ids: string[]): Promise<number> {
  const wanted = JSON.stringify(ids);
  const handle = await page.waitForFunction(
    `${wanted}.every((id) => id in window.__cardsSeen) &&
      Math.max(...${wanted}.map((id) => window.__cardsSeen[id]))`,
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

async function cardsGone(page: Page, ids: string[]): Promise<void> {
  await page.waitForFunction(
    `${JSON.stringify(ids)}.every((id) => !document.querySelector('[data-testid="order-card-' + id + '"]'))`,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
}

function percentile(sorted: number[], p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

function summary(name: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return `${name.padEnd(44)} p50 ${String(percentile(sorted, 50)).padStart(4)} ms   p95 ${String(percentile(sorted, 95)).padStart(4)} ms   max ${String(sorted.at(-1)).padStart(4)} ms   mean ${mean.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      orders: { type: 'string', default: '100' },
      'socket-only': { type: 'boolean', default: false },
      headed: { type: 'boolean', default: false },
      screenshot: { type: 'string' },
    },
  });
  const orders = Number(values.orders);
  if (!Number.isSafeInteger(orders) || orders < 1) throw new Error('--orders must be at least 1');
  const withBoard = !values['socket-only'];

  loadDevelopmentEnv(ROOT);
  const base = buildSettings();
  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-bench-orders-'));
  const { ports, stack, env } = await freshStackEnv(dir, base);
  // This process speaks to the same stack with the same settings.
  Object.assign(process.env, stack);
  const settings = buildSettings();
  configureSettings(settings);

  const pieces: Piece[] = [];
  let browser: Browser | null = null;
  let docs: DocStoreClient | null = null;
  let ok = false;
  try {
    console.log(`Starting the stack in ${dir}${withBoard ? ' (with the web export)' : ''}…`);
    const started = await Promise.allSettled([
      startAuthEmulator({
        projectId: settings.firebase.projectId,
        ports,
        dir: join(dir, 'emulator'),
      }),
      startService({ env, port: ports.service, logFile: join(dir, 'service.log') }),
      withBoard
        ? exportWebBuild(join(dir, 'web'), env, join(dir, 'expo-export.log')).then(() =>
            startWebServer(join(dir, 'web'), ports.web),
          )
        : Promise.resolve(null),
    ]);
    for (const result of started) {
      if (result.status === 'fulfilled' && result.value) pieces.push(result.value);
    }
    const problems = started
      .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      .map((r) => String(r.reason instanceof Error ? r.reason.message : r.reason));
    if (problems.length > 0) throw new Error(problems.join('\n'));

    const token = await signUpVerified(settings, stack.QUORBELIN_AUTH_EMULATOR);
    const seeded = await seed(settings, stack.QUORBELIN_SERVER_URL, token);
    const orderPath = `orders/${seeded.userCode}/${seeded.coId}/orderlist/order`;
    const address = orderAddress(stack.QUORBELIN_SERVER_URL, seeded.table);
    docs = await DocStoreClient.open(stack.QUORBELIN_DOCSTORE_URL, token, orderPath);

    let page: Page | null = null;
    if (withBoard) {
      browser = await chromium.launch({ executablePath: chromiumPath(), headless: !values.headed });
      page = await openBoard(browser, stack.QUORBELIN_WEB_URL);
    }

    const board: number[] = [];
    const socket: number[] = [];
    let previous: string[] = [];
    const body = JSON.stringify({
      lines: seeded.menuIds.map((MenuId, i) => ({
        MenuId,
        OrderQty: i + 1,
        OrderEtc: i ? '' : 'bench',
      })),
    });
    console.log(`${WARM_UP} warm-up orders, then ${orders} measured, one at a time, 2 lines each`);
    for (let i = 0; i < WARM_UP + orders; i++) {
      const from = docs.snapshots.length;
      const start = Date.now();
      const response = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const reply = (await response.json()) as { ok: boolean; message: string; docIds: string[] };
      if (!reply.ok) throw new Error(`The order was refused: ${reply.message}`);
      const socketAt = await docs.firstWith(reply.docIds, from);
      const boardAt = page ? await cardsSeen(page, reply.docIds) : 0;
      if (i >= WARM_UP) {
        socket.push(socketAt - start);
        if (page) board.push(boardAt - start);
      }
      // The owner clears the order before last, as served.
      await Promise.all(previous.map((id) => docs!.delete(orderPath, id)));
      if (page) await cardsGone(page, previous);
      previous = reply.docIds;
    }

    if (page && values.screenshot) await page.screenshot({ path: values.screenshot });
    console.log('');
    if (page) console.log(summary('guest request → both cards in the board DOM', board));
    console.log(summary('guest request → snapshot over the WebSocket', socket));
    if (page) {
      const p95 = percentile(
        [...board].sort((a, b) => a - b),
        95,
      );
      console.log(
        `\nAim: board p95 under ${AIM_P95_MS} ms: ${p95 < AIM_P95_MS ? 'met' : 'NOT met'} (${p95} ms)`,
      );
    }
    ok = true;
  } finally {
    docs?.close();
    await browser?.close().catch(() => {});
    await stopAll(pieces);
    if (ok) rmSync(dir, { recursive: true, force: true });
    else console.error(`Logs kept in ${dir}`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
