/**
 * The pieces the order board benches stand on: a stack of their own (Auth emulator and
 * service on free ports, temporary data), web builds of this checkout and of an earlier
 * commit, owners with a store, a table, a menu and a board of seeded lines, and the owner's
 * document-store connection (the app's own adapter over `ws`).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import WebSocket from 'ws';

import { buildSettings } from '../../scripts/build_settings';
import { callService, signUpVerified as signUpAt, type Owner } from '../../scripts/owner_calls';
import { loadDevelopmentEnv } from '../../scripts/env_file';
import {
  exportWebBuild,
  freePort,
  freshStackEnv,
  ROOT,
  startAuthEmulator,
  startService,
  startWebServer,
  stopAll,
  type Piece,
} from '../../scripts/stack';
import type { ApiRequest } from '../../server/testing';
import { configureSettings } from '../../src/config/settings';
import { CompInfo } from '../../src/model/comp_info';
import { MenuInfo } from '../../src/model/menu_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { TableInfo } from '../../src/model/table_info';
import { LocalDocStore } from '../../src/platform/doc_store/local_doc_store';
import { orderAddress } from '../../src/util/order_address';

export type Settings = ReturnType<typeof buildSettings>;

export interface BenchStack {
  settings: Settings;
  urls: { service: string; auth: string; docStore: string };
  env: NodeJS.ProcessEnv;
  pieces: Piece[];
}

/**
 * The environment of a stack under `dir` and the web ports its builds will be served on
 * (the service lets those origins call it). Nothing is started yet.
 */
export async function planStack(dir: string, builds: number) {
  loadDevelopmentEnv(ROOT);
  const { ports, stack, env } = await freshStackEnv(dir, buildSettings());
  const webPorts = [ports.web];
  while (webPorts.length < builds) webPorts.push(await freePort());
  env.QUORBELIN_CORS_ORIGINS = webPorts.map((port) => `http://127.0.0.1:${port}`).join(',');
  // This process speaks to the same stack with the same settings.
  Object.assign(process.env, stack);
  const settings = buildSettings();
  configureSettings(settings);
  return { ports, stack, env, settings, webPorts };
}

export async function startStack(
  dir: string,
  plan: Awaited<ReturnType<typeof planStack>>,
  pieces: Piece[],
): Promise<BenchStack> {
  const started = await Promise.allSettled([
    startAuthEmulator({
      projectId: plan.settings.firebase.projectId,
      ports: plan.ports,
      dir: join(dir, 'emulator'),
    }),
    startService({ env: plan.env, port: plan.ports.service, logFile: join(dir, 'service.log') }),
  ]);
  for (const result of started) if (result.status === 'fulfilled') pieces.push(result.value);
  const problems = started
    .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    .map((r) => String(r.reason instanceof Error ? r.reason.message : r.reason));
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return {
    settings: plan.settings,
    urls: {
      service: plan.stack.QUORBELIN_SERVER_URL,
      auth: plan.stack.QUORBELIN_AUTH_EMULATOR,
      docStore: plan.stack.QUORBELIN_DOCSTORE_URL,
    },
    env: plan.env,
    pieces,
  };
}

/**
 * A checkout of `ref` in `dir` (a second git worktree) that uses this checkout's
 * node_modules; `removeWorktree` takes it away again.
 */
export function addWorktree(ref: string, dir: string): void {
  execFileSync('git', ['worktree', 'add', '--detach', dir, ref], { cwd: ROOT, stdio: 'pipe' });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

export function removeWorktree(dir: string): void {
  if (!existsSync(dir)) return;
  try {
    execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: ROOT, stdio: 'pipe' });
  } catch (error) {
    console.error(`Could not remove the worktree ${dir}:`, error);
    rmSync(dir, { recursive: true, force: true });
    execFileSync('git', ['worktree', 'prune'], { cwd: ROOT, stdio: 'pipe' });
  }
}

/**
 * A bench's end, whether it finished or failed: its connections, the browser, the stack and
 * the earlier checkout go; the temporary folder stays for reading when the bench failed.
 */
export async function endBench(run: {
  stores: LocalDocStore[];
  browser: { close(): Promise<void> } | null;
  pieces: Piece[];
  beforeDir: string;
  dir: string;
  ok: boolean;
}): Promise<void> {
  for (const store of run.stores) store.close();
  await run.browser?.close().catch(() => {});
  await stopAll(run.pieces);
  removeWorktree(run.beforeDir);
  if (run.ok) rmSync(run.dir, { recursive: true, force: true });
  else console.error(`Logs kept in ${run.dir}`);
}

/** Exports the web build of the checkout in `sourceDir` with the stack's settings baked in. */
export async function exportBuild(
  sourceDir: string,
  outDir: string,
  env: NodeJS.ProcessEnv,
  webPort: number,
  logFile: string,
): Promise<void> {
  await exportWebBuild(
    outDir,
    { ...env, QUORBELIN_WEB_PORT: String(webPort) },
    // A cache of the build's own: each export starts cold, as from a fresh clone.
    { logFile, root: sourceDir, cacheRoot: `${outDir}-cache` },
  );
}

export async function serveBuild(outDir: string, port: number): Promise<Piece> {
  return startWebServer(outDir, port);
}

/** A served web build of the stack: "after" is this checkout, "before" another commit's. */
export interface Build {
  name: string;
  url: string;
}

/**
 * Starts the stack of `plan` while the builds named are exported (one after the other: two
 * exports at once would only fight over the CPU), then serves them.
 */
export async function startStackWithBuilds(
  dir: string,
  plan: Awaited<ReturnType<typeof planStack>>,
  names: string[],
  beforeDir: string,
  pieces: Piece[],
): Promise<{ stack: BenchStack; builds: Build[] }> {
  const sources: Record<string, string> = { before: beforeDir, after: ROOT };
  const [stack] = await Promise.all([
    startStack(dir, plan, pieces),
    (async () => {
      for (const [i, name] of names.entries()) {
        await exportBuild(
          sources[name],
          join(dir, `web-${name}`),
          plan.env,
          plan.webPorts[i],
          join(dir, `export-${name}.log`),
        );
      }
    })(),
  ]);
  const builds: Build[] = [];
  for (const [i, name] of names.entries()) {
    const piece = await serveBuild(join(dir, `web-${name}`), plan.webPorts[i]);
    pieces.push(piece);
    builds.push({ name, url: piece.url });
  }
  return { stack, builds };
}

export type { Owner };

/** Signs the owner up at the stack's Auth emulator, verified. */
export function signUpVerified(stack: BenchStack, owner: Owner): Promise<string> {
  return signUpAt(stack.urls.auth, stack.settings.firebase, owner);
}

function callApi(
  stack: BenchStack,
  path: string,
  request: ApiRequest,
): Promise<Record<string, unknown>> {
  return callService(stack.urls.service, stack.settings.protocolVersion, path, request).then(
    (answer) => answer.data,
  );
}

export interface Shop {
  owner: Owner;
  token: string;
  userCode: number;
  coId: string;
  /** The table's ordering address, as its QR code carries it. */
  address: string;
  menuIds: string[];
  orderPath: string;
}

/** An owner with a store, a table and a menu item, made as the app makes them. */
export async function seedShop(stack: BenchStack, owner: Owner): Promise<Shop> {
  const token = await signUpVerified(stack, owner);
  const call = (path: string, request: Omit<ApiRequest, 'token'>) =>
    callApi(stack, path, { ...request, token });
  const record = new OwnerInfo();
  record.UserEmail = owner.email;
  const userCode = (await call('loginUser.php', { type: 0, map: record.toJson() }))
    .UserCode as number;
  const store = new CompInfo({ UserCode: userCode, CoName: 'Bench Cafe', OrderMsg: 'Thank you' });
  const coId = (await call('addeditComp.php', { type: 0, map: store.toJson() })).CoId as string;
  const table = Object.assign(new TableInfo(), {
    UserCode: userCode,
    CoId: coId,
    TableName: 'Table 1',
    TableKey: 'key-1',
  });
  table.TableId = (
    await call('addeditTable.php', { type: 0, timezone: 'UTC', map: table.toJson() })
  ).TableId as string;
  const menu = MenuInfo.data(userCode, coId, '', 'Americano', '', 4500, 0, '', 1, 999, 1, 1, '');
  const menuId = (
    await call('menu/addeditMenu.php', { type: 0, timezone: 'UTC', map: menu.toJsonList() })
  ).MenuId as string;
  return {
    owner,
    token,
    userCode,
    coId,
    address: orderAddress(stack.urls.service, table),
    menuIds: [menuId],
    orderPath: `/orders/${userCode}/${coId}/orderlist/order`,
  };
}

/** The 14 digits of an order id for an instant. */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14);
}

/**
 * `count` served-looking lines on the shop's board, one a second, the newest 15 minutes old
 * (older than anything a device announces when it first opens the board). Gives the document
 * ids, oldest first.
 */
export async function seedLines(docs: LocalDocStore, shop: Shop, count: number): Promise<string[]> {
  const newest = Date.now() - 15 * 60_000;
  const ids: string[] = [];
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const id = `seed-${String(i).padStart(5, '0')}`;
    ids.push(id);
    const placed = stamp(newest - (count - 1 - i) * 1000);
    writes.push(
      docs.setDoc(shop.orderPath, id, {
        UserCode: shop.userCode,
        CoId: shop.coId,
        MenuId: shop.menuIds[0],
        TableId: 'T1',
        OrderId: `${placed}${String(i).padStart(6, '0')}`,
        OrderQty: 1 + (i % 4),
        OrderEtc: i % 3 === 0 ? 'less sugar, no ice' : '',
        OrderDt: placed,
        MenuName1: `Menu item ${i % 40}`,
        MenuName2: '',
        MenuPrice: '4,500',
        MenuDiscount: '0',
        TableName: `Table ${i % 25}`,
      }),
    );
    // A few hundred writes in flight at most.
    if (writes.length >= 200) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  return ids;
}

/** The owner's own document-store connection, through the app's adapter. */
export function ownerDocStore(stack: BenchStack, token: string): LocalDocStore {
  return new LocalDocStore(stack.urls.docStore, async () => token, {
    WebSocket: WebSocket as never,
    requestTimeoutMs: 30_000,
  });
}

/** A guest's order of one line at the shop's table; gives the new document's id. */
export async function placeGuestOrder(shop: Shop, note: string): Promise<string> {
  const response = await fetch(shop.address, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lines: [{ MenuId: shop.menuIds[0], OrderQty: 1, OrderEtc: note }] }),
  });
  const reply = (await response.json()) as { ok: boolean; message: string; docIds: string[] };
  if (!reply.ok) throw new Error(`The order was refused: ${reply.message}`);
  return reply.docIds[0];
}
