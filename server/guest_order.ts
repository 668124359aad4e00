/**
 * Placing a guest's order: the table named by the ordering address, the checks of the
 * ordered lines against the store's menu, one document per line in the store's order
 * collection, and one push message to every device of the store that wants order alerts.
 * The table is known only from the encrypted payload, which must name a real table of the
 * store exactly as stored. Names and prices come from the database, never from the guest.
 * The lines of an order are written together with its idempotency key, all or none.
 */
import { createHash, randomBytes } from 'node:crypto';

import { deleteApp, initializeApp, applicationDefault, type App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import { deCrypt, enCrypt } from '../src/util/crypto_util';
import { debugLog, errorText } from '../src/util/log';
import { stamp14 } from './api/ids';
import type { Db } from './db';
import { DocLimitError, DocStore } from './doc_store';
import { prepareOrderKeys, type KeptOrder, type OrderKeyScope } from './order_keys';
import { LOCAL_TOKEN_PREFIX, type PushPayload, type PushRelay } from './push_relay';
import type { MenuRow, Repo, StoreRow, TableRow } from './repo';

/** Lines of one order. */
export const MAX_LINES = 20;
/** Characters of one line's note. */
export const MAX_NOTE_LENGTH = 100;
/** The encrypted table payload; a QR code of version 18 holds at most 718 bytes. */
const MAX_DATA_LENGTH = 2048;
/** The body of one order request. */
export const MAX_ORDER_BODY_BYTES = 64 * 1024;
/** The app's notification channel for order alerts. */
const ORDER_CHANNEL = 'order_call_channel';
/** Cloud Messaging refuses data payloads over 4 KiB; the title and body need room too. */
const MAX_LISTDATA_LENGTH = 3000;

export const MESSAGES = {
  table: "This table's QR code is not valid. Please ask the staff for help.",
  unavailable: 'This store cannot take orders through this page. Please ask the staff.',
  closed: 'This store is not taking orders right now.',
  full: 'This store cannot take any more orders right now. Please ask the staff.',
  unreadable: 'The order cannot be read. Please reload the page and try again.',
  empty: 'Choose at least one item.',
  tooManyLines: `An order can hold at most ${MAX_LINES} lines.`,
  notOnMenu: 'An item of this order is not on the menu. Please reload the page.',
  note: `A note can be at most ${MAX_NOTE_LENGTH} characters long.`,
  keyReused: 'This order was already sent with other items. Please reload the page.',
  failed: 'The order could not be sent. Please try again.',
  sent: 'Thank you! Your order has been sent.',
  notOffered: (name: string) => `"${name}" cannot be ordered right now.`,
  soldOut: (name: string) => `"${name}" is sold out.`,
  badPrice: (name: string) =>
    `"${name}" cannot be ordered because its price is wrong. Please ask the staff.`,
  quantity: (name: string, min: number, max: number) =>
    `The quantity of "${name}" must be between ${min} and ${max}.`,
} as const;

export type MessageKey = keyof typeof MESSAGES;

/**
 * An order or page request that is refused; nothing has been written. Its message is the
 * English text; `key` and `args` word it in another language.
 */
export class GuestRefusal extends Error {
  readonly args: (string | number)[];

  constructor(
    readonly status: number,
    readonly key: MessageKey,
    ...args: (string | number)[]
  ) {
    const entry = MESSAGES[key] as string | ((...a: (string | number)[]) => string);
    super(typeof entry === 'function' ? entry(...args) : entry);
    this.name = 'GuestRefusal';
    this.args = args;
  }
}

function refuse(status: number, key: MessageKey, ...args: (string | number)[]): never {
  throw new GuestRefusal(status, key, ...args);
}

// ---------------------------------------------------------------------------------------
// Order identifiers

/**
 * A source of order identifiers: the UTC time stamp yyyyMMddHHmmss and six digits that
 * start at the millisecond of the second and only grow, so identifiers sort by time, the
 * lines of one order keep their order, and a restart does not reuse a recent identifier.
 * A clock that steps back keeps counting from the last identifier.
 */
export function orderIdSource() {
  let lastSecond = 0;
  let lastSeq = -1;
  return (now: Date = new Date()): string => {
    const ms = now.getTime();
    let second = Math.floor(ms / 1000);
    let seq = (ms - second * 1000) * 1000;
    if (second < lastSecond || (second === lastSecond && seq <= lastSeq)) {
      second = lastSecond;
      seq = lastSeq + 1;
      if (seq > 999_999) {
        second += 1;
        seq = 0;
      }
    }
    lastSecond = second;
    lastSeq = seq;
    return stamp14(new Date(second * 1000), 'UTC') + String(seq).padStart(6, '0');
  };
}

export interface GuestTable {
  userCode: number;
  store: StoreRow;
  table: TableRow;
}

export const MENU_COLUMNS = `menu_id, co_id, menu_name1, menu_name2, menu_price, menu_discount,
    image_url1, min_order, max_order, order_seq, menu_use_yn, menu_etc`;

/** The queries of order placement, prepared once per database. */
export function prepareOrderQueries(db: Db) {
  return {
    table: db.prepare<[string, string], TableRow>(
      `SELECT table_id, co_id, table_name, table_key, table_etc FROM store_tables
       WHERE co_id = ? AND table_id = ?`,
    ),
    menu: db.prepare<[string, string], MenuRow>(
      `SELECT ${MENU_COLUMNS} FROM menus WHERE co_id = ? AND menu_id = ?`,
    ),
    keys: prepareOrderKeys(db),
  };
}

export type OrderQueries = ReturnType<typeof prepareOrderQueries>;

function textMember(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value.length > 500) refuse(403, 'table');
  return value;
}

/**
 * The table named by the address's "data": it must decrypt to the table record, and the
 * record must match a table of that store as stored. Anything else is refused alike, so
 * that a guest learns nothing about what exists.
 */
export function resolveTable(repo: Repo, q: OrderQueries, data: unknown): GuestTable {
  if (typeof data !== 'string' || data === '' || data.length > MAX_DATA_LENGTH) {
    refuse(403, 'table');
  }
  // Base64 has no blanks: a "+" that reached us unencoded was read as a space.
  const encrypted = data.replaceAll(' ', '+');
  const text = deCrypt(encrypted);
  if (text === '' || text === encrypted) refuse(403, 'table');
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    refuse(403, 'table');
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    refuse(403, 'table');
  }
  const map = record as Record<string, unknown>;
  const userCode = map.UserCode;
  if (typeof userCode !== 'number' || !Number.isSafeInteger(userCode) || userCode <= 0) {
    refuse(403, 'table');
  }
  const coId = textMember(map, 'CoId');
  const tableId = textMember(map, 'TableId');
  const tableName = textMember(map, 'TableName');
  if (coId === '' || tableId === '') refuse(403, 'table');

  const store = repo.store(coId);
  if (!store || store.user_code !== userCode) refuse(403, 'table');
  const table = q.table.get(coId, tableId);
  if (!table || table.table_name !== tableName) refuse(403, 'table');
  // A disabled owner's stores take no orders, as the owner's own requests are refused.
  const owner = repo.ownerByCode(userCode);
  if (!owner || owner.use_yn === 0) refuse(403, 'unavailable');
  return { userCode, store, table };
}

/** Idempotency keys: what a random key of the page looks like, and no more. */
const ORDER_KEY = /^[A-Za-z0-9_.:-]{16,128}$/;

/**
 * The idempotency key of an order request (the header's value, bare or as a quoted
 * structured-field string); undefined without one. A header that holds no key is refused.
 */
export function readOrderKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (Array.isArray(header)) refuse(400, 'unreadable');
  const text = header.trim();
  const key =
    text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
  if (!ORDER_KEY.test(key)) refuse(400, 'unreadable');
  return key;
}

// ---------------------------------------------------------------------------------------
// Orders

interface RequestedLine {
  menuId: string;
  qty: number;
  note: string;
}

/** A line as the board reads it: every field of an order document, in reading order. */
export interface OrderDocument {
  UserCode: number;
  CoId: string;
  MenuId: string;
  TableId: string;
  OrderId: string;
  OrderQty: number;
  OrderEtc: string;
  OrderDt: string;
  MenuName1: string;
  MenuName2: string;
  MenuPrice: string;
  MenuDiscount: string;
  TableName: string;
}

/** Decimals are stored as texts: the board's reader takes nothing else there. */
function decimalText(value: number): string {
  return String(value);
}

/** Notes are shown on one row: line breaks and other control characters become blanks. */
function cleanNote(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

function readLines(body: unknown): RequestedLine[] {
  const lines = (body as { lines?: unknown } | null)?.lines;
  if (!Array.isArray(lines)) refuse(400, 'unreadable');
  if (lines.length === 0) refuse(400, 'empty');
  if (lines.length > MAX_LINES) refuse(400, 'tooManyLines');
  return lines.map((raw) => {
    if (raw === null || typeof raw !== 'object') refuse(400, 'unreadable');
    const { MenuId, OrderQty, OrderEtc } = raw as Record<string, unknown>;
    if (typeof MenuId !== 'string' || MenuId === '' || MenuId.length > 200) {
      refuse(400, 'unreadable');
    }
    if (typeof OrderQty !== 'number' || !Number.isSafeInteger(OrderQty)) {
      refuse(400, 'unreadable');
    }
    if (OrderEtc !== undefined && typeof OrderEtc !== 'string') refuse(400, 'unreadable');
    const note = cleanNote(OrderEtc ?? '');
    if (note.length > MAX_NOTE_LENGTH) refuse(400, 'note');
    return { menuId: MenuId, qty: OrderQty, note };
  });
}

/** The smallest quantity a guest may order of an item; never below one. */
export function minQty(menu: MenuRow): number {
  return Math.max(1, menu.min_order);
}

/**
 * Whether the item's prices can be charged: items stored before negative prices were
 * refused may still hold one.
 */
export function pricesValid(menu: MenuRow): boolean {
  const valid = (value: number) => Number.isFinite(value) && value >= 0;
  return valid(menu.menu_price) && valid(menu.menu_discount);
}

/**
 * Checks every line against the store's menu. The limits hold for an item's quantity in
 * the whole order, so splitting an item over several lines cannot pass its maximum.
 */
function checkLines(q: OrderQueries, coId: string, lines: RequestedLine[]): MenuRow[] {
  const menus = lines.map((line) => {
    const menu = q.menu.get(coId, line.menuId);
    if (!menu) refuse(409, 'notOnMenu');
    if (menu.menu_use_yn === 0) refuse(409, 'notOffered', menu.menu_name1);
    // MaxOrder 0 marks a sold-out item; limits that leave no quantity are the same to a guest.
    if (menu.max_order <= 0 || menu.max_order < minQty(menu)) {
      refuse(409, 'soldOut', menu.menu_name1);
    }
    if (!pricesValid(menu)) refuse(409, 'badPrice', menu.menu_name1);
    return menu;
  });
  const totals = new Map<string, number>();
  lines.forEach((line, i) => {
    const menu = menus[i];
    if (line.qty < 1) refuse(400, 'quantity', menu.menu_name1, minQty(menu), menu.max_order);
    totals.set(line.menuId, (totals.get(line.menuId) ?? 0) + line.qty);
  });
  menus.forEach((menu) => {
    const total = totals.get(menu.menu_id)!;
    if (total < minQty(menu) || total > menu.max_order) {
      refuse(400, 'quantity', menu.menu_name1, minQty(menu), menu.max_order);
    }
  });
  return menus;
}

/** Sends push messages to Cloud Messaging tokens. */
export interface CloudMessenger {
  send(token: string, message: PushPayload): Promise<void>;
  close?(): Promise<void>;
}

let messagingApps = 0;

/**
 * Cloud Messaging through firebase-admin, when the service has Google credentials
 * (GOOGLE_APPLICATION_CREDENTIALS); null otherwise, and every push then goes to the relay.
 */
export function cloudMessengerFromEnv(
  projectId: string,
  env: NodeJS.ProcessEnv = process.env,
): CloudMessenger | null {
  if (!env.GOOGLE_APPLICATION_CREDENTIALS) return null;
  let app: App | null = null;
  return {
    async send(token, message) {
      app ??= initializeApp(
        { credential: applicationDefault(), projectId },
        `quorbelin-messaging-${++messagingApps}`,
      );
      await getMessaging(app).send({
        token,
        notification: message.notification,
        data: message.data,
        android: { priority: 'high', notification: { channelId: ORDER_CHANNEL } },
        apns: { payload: { aps: { sound: 'default' } } },
      });
    },
    async close() {
      if (app) await deleteApp(app);
      app = null;
    },
  };
}

/**
 * "listdata": the encrypted lines, with the keys the app reads. A very large order would
 * not fit into a push message; its notes go first, then the last lines.
 */
export function listData(docs: OrderDocument[]): string {
  const entries = (withNotes: boolean) =>
    docs.map((d) => ({
      UserCode: d.UserCode,
      CoId: d.CoId,
      OrderId: d.OrderId,
      TableName: d.TableName,
      MenuName1: d.MenuName1,
      OrderQty: d.OrderQty,
      OrderEtc: withNotes ? d.OrderEtc : '',
    }));
  let text = enCrypt(JSON.stringify(entries(true)));
  if (text.length <= MAX_LISTDATA_LENGTH) return text;
  const short = entries(false);
  for (let count = short.length; count > 0; count--) {
    text = enCrypt(JSON.stringify(short.slice(0, count)));
    if (text.length <= MAX_LISTDATA_LENGTH) return text;
  }
  return '';
}

/** The push message of an order: title store and table, body a count, data the lines. */
export function orderPush(store: StoreRow, table: TableRow, docs: OrderDocument[]): PushPayload {
  const title = [store.co_name, table.table_name].filter((part) => part.trim() !== '').join(' ');
  const body = docs.length === 1 ? '1 item' : `${docs.length} items`;
  return { notification: { title, body }, data: { listdata: listData(docs) } };
}

export interface GuestOrderContext {
  repo: Repo;
  docs: DocStore;
  push: PushRelay;
  /** Cloud Messaging for tokens that are not the relay's; null sends everything there. */
  messenger: CloudMessenger | null;
  /** Identifier source; tests give their own. */
  nextOrderId?: (now?: Date) => string;
}

export interface PlacedOrder {
  orderIds: string[];
  docIds: string[];
  /** Push messages handed on (relay or Cloud Messaging). */
  pushes: Promise<number>;
}

/**
 * Sends the order's push message to every device of the store whose DeviceUseYn is 1.
 * A push that cannot be sent is logged; it never fails the order.
 */
async function notifyDevices(
  ctx: GuestOrderContext,
  coId: string,
  message: PushPayload,
): Promise<number> {
  const sends: Promise<boolean>[] = [];
  for (const device of ctx.repo.alertDevices(coId)) {
    if (device.device_use_yn !== 1) continue;
    const token = device.device_token;
    if (ctx.messenger && !token.startsWith(LOCAL_TOKEN_PREFIX)) {
      sends.push(
        ctx.messenger.send(token, message).then(
          () => true,
          (error) => {
            debugLog('order push not sent to Cloud Messaging:', errorText(error));
            return false;
          },
        ),
      );
    } else {
      let sent = false;
      try {
        sent = ctx.push.sendPush(token, message);
      } catch (error) {
        debugLog('order push not relayed:', errorText(error));
      }
      sends.push(Promise.resolve(sent));
    }
  }
  const results = await Promise.all(sends);
  return results.filter(Boolean).length;
}

/** What tells a retry of an order from another order under the same key: its lines. */
function requestDigest(lines: RequestedLine[]): string {
  const text = JSON.stringify(lines.map((l) => [l.menuId, l.qty, l.note]));
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Checks and writes one guest order; throws GuestRefusal with nothing written. Under a key
 * (`readOrderKey`) that placed an order already, the request gets that order back and
 * nothing is written or pushed; a refused request leaves its key free.
 */
export function placeOrder(
  ctx: GuestOrderContext,
  q: OrderQueries,
  where: GuestTable,
  body: unknown,
  key?: string,
): PlacedOrder {
  const { userCode, store, table } = where;
  const scope: OrderKeyScope | null = key
    ? { coId: store.co_id, tableId: table.table_id, key }
    : null;
  const earlier = scope ? q.keys.find(scope) : undefined;
  if (earlier) return repeatedOrder(earlier, readLines(body));

  if (!ctx.docs.isOpen(userCode, store.co_id)) refuse(409, 'closed');
  const lines = readLines(body);
  const menus = checkLines(q, store.co_id, lines);

  const nextId = ctx.nextOrderId ?? defaultOrderId;
  const now = new Date();
  const docs: OrderDocument[] = lines.map((line, i) => {
    const menu = menus[i];
    const orderId = nextId(now);
    return {
      UserCode: userCode,
      CoId: store.co_id,
      MenuId: menu.menu_id,
      TableId: table.table_id,
      OrderId: orderId,
      OrderQty: line.qty,
      OrderEtc: line.note,
      OrderDt: orderId.slice(0, 14),
      MenuName1: menu.menu_name1,
      MenuName2: menu.menu_name2,
      MenuPrice: decimalText(menu.menu_price),
      MenuDiscount: decimalText(menu.menu_discount),
      TableName: table.table_name,
    };
  });
  const orderIds = docs.map((d) => d.OrderId);

  let docIds: string[];
  try {
    docIds = ctx.docs.addOrderLines(
      userCode,
      store.co_id,
      docs.map((doc) => ({ line: { ...doc }, docId: newDocId() })),
      scope
        ? (ids) => q.keys.save(scope, { request: requestDigest(lines), orderIds, docIds: ids })
        : undefined,
    );
  } catch (error) {
    debugLog('guest order not written:', errorText(error));
    if (error instanceof DocLimitError) refuse(503, 'full');
    refuse(500, 'failed');
  }

  const pushes = notifyDevices(ctx, store.co_id, orderPush(store, table, docs)).catch((error) => {
    debugLog('order push failed:', errorText(error));
    return 0;
  });
  return { orderIds, docIds, pushes };
}

/** The answer to an order sent again under its key; the same key with other lines is refused. */
function repeatedOrder(earlier: KeptOrder, lines: RequestedLine[]): PlacedOrder {
  if (requestDigest(lines) !== earlier.request) refuse(422, 'keyReused');
  return { orderIds: earlier.orderIds, docIds: earlier.docIds, pushes: Promise.resolve(0) };
}

const defaultOrderId = orderIdSource();

/** Document ids: random, so that no two writers can ever pick the same one. */
function newDocId(): string {
  return randomBytes(10).toString('hex');
}
