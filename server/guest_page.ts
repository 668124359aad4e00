/**
 * The guests' ordering page, which each table's QR code opens:
 *   GET  /plumvista/order?data=<encrypted table>  a phone-sized page with the store's menu;
 *   POST /plumvista/order?data=<encrypted table>  {"lines": [{"MenuId", "OrderQty",
 *        "OrderEtc"}]} → {"ok", "message", "orderIds", "docIds"}.
 * The table is known only from the encrypted payload, which must name a real table of the
 * store exactly as stored. Names and prices come from the database, never from the guest.
 * An accepted order becomes one document per line in the store's order collection and one
 * push message to every device of the store that wants order alerts.
 */
import { randomBytes } from 'node:crypto';

import { deleteApp, initializeApp, applicationDefault, type App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { deCrypt, enCrypt } from '../src/util/crypto_util';
import { debugLog, errorText } from '../src/util/log';
import { ORDER_PAGE_PATH } from '../src/util/order_address';
import { stamp14 } from './api/ids';
import type { Db } from './db';
import { DocStore } from './doc_store';
import { LOCAL_TOKEN_PREFIX, type PushPayload, type PushRelay } from './push_relay';
import type { MenuRow, Repo, StoreRow, TableRow } from './repo';

/** Lines of one order. */
export const MAX_LINES = 20;
/** Characters of one line's note. */
export const MAX_NOTE_LENGTH = 100;
/** The encrypted table payload; a QR code of version 18 holds at most 718 bytes. */
const MAX_DATA_LENGTH = 2048;
const MAX_BODY_BYTES = 64 * 1024;
/** The app's notification channel for order alerts. */
const ORDER_CHANNEL = 'order_call_channel';
/** Cloud Messaging refuses data payloads over 4 KiB; the title and body need room too. */
const MAX_LISTDATA_LENGTH = 3000;

export const MESSAGES = {
  table: "This table's QR code is not valid. Please ask the staff for help.",
  closed: 'This store is not taking orders right now.',
  unreadable: 'The order cannot be read. Please reload the page and try again.',
  empty: 'Choose at least one item.',
  tooManyLines: `An order can hold at most ${MAX_LINES} lines.`,
  notOnMenu: 'An item of this order is not on the menu. Please reload the page.',
  note: `A note can be at most ${MAX_NOTE_LENGTH} characters long.`,
  failed: 'The order could not be sent. Please try again.',
  sent: 'Thank you! Your order has been sent.',
  notOffered: (name: string) => `"${name}" cannot be ordered right now.`,
  soldOut: (name: string) => `"${name}" is sold out.`,
  quantity: (name: string, min: number, max: number) =>
    `The quantity of "${name}" must be between ${min} and ${max}.`,
} as const;

/** An order or page request that is refused; nothing has been written. */
export class GuestRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'GuestRefusal';
  }
}

function refuse(status: number, message: string): never {
  throw new GuestRefusal(status, message);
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

function prepare(db: Db) {
  const menuColumns = `menu_id, co_id, menu_name1, menu_name2, menu_price, menu_discount,
    image_url1, min_order, max_order, order_seq, menu_use_yn, menu_etc`;
  return {
    table: db.prepare<[string, string], TableRow>(
      `SELECT table_id, co_id, table_name, table_key, table_etc FROM store_tables
       WHERE co_id = ? AND table_id = ?`,
    ),
    offered: db.prepare<[string], MenuRow>(
      `SELECT ${menuColumns} FROM menus WHERE co_id = ? AND menu_use_yn <> 0
       ORDER BY order_seq, menu_id`,
    ),
    menu: db.prepare<[string, string], MenuRow>(
      `SELECT ${menuColumns} FROM menus WHERE co_id = ? AND menu_id = ?`,
    ),
  };
}

type Queries = ReturnType<typeof prepare>;

function textMember(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value.length > 500) refuse(403, MESSAGES.table);
  return value;
}

/**
 * The table named by the address's "data": it must decrypt to the table record, and the
 * record must match a table of that store as stored. Anything else is refused alike, so
 * that a guest learns nothing about what exists.
 */
function resolveTable(repo: Repo, q: Queries, data: unknown): GuestTable {
  if (typeof data !== 'string' || data === '' || data.length > MAX_DATA_LENGTH) {
    refuse(403, MESSAGES.table);
  }
  // Base64 has no blanks: a "+" that reached us unencoded was read as a space.
  const encrypted = data.replaceAll(' ', '+');
  const text = deCrypt(encrypted);
  if (text === '' || text === encrypted) refuse(403, MESSAGES.table);
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    refuse(403, MESSAGES.table);
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    refuse(403, MESSAGES.table);
  }
  const map = record as Record<string, unknown>;
  const userCode = map.UserCode;
  if (typeof userCode !== 'number' || !Number.isSafeInteger(userCode) || userCode <= 0) {
    refuse(403, MESSAGES.table);
  }
  const coId = textMember(map, 'CoId');
  const tableId = textMember(map, 'TableId');
  const tableName = textMember(map, 'TableName');
  if (coId === '' || tableId === '') refuse(403, MESSAGES.table);

  const store = repo.store(coId);
  if (!store || store.user_code !== userCode) refuse(403, MESSAGES.table);
  const table = q.table.get(coId, tableId);
  if (!table || table.table_name !== tableName) refuse(403, MESSAGES.table);
  return { userCode, store, table };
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
  if (!Array.isArray(lines)) refuse(400, MESSAGES.unreadable);
  if (lines.length === 0) refuse(400, MESSAGES.empty);
  if (lines.length > MAX_LINES) refuse(400, MESSAGES.tooManyLines);
  return lines.map((raw) => {
    if (raw === null || typeof raw !== 'object') refuse(400, MESSAGES.unreadable);
    const { MenuId, OrderQty, OrderEtc } = raw as Record<string, unknown>;
    if (typeof MenuId !== 'string' || MenuId === '' || MenuId.length > 200) {
      refuse(400, MESSAGES.unreadable);
    }
    if (typeof OrderQty !== 'number' || !Number.isSafeInteger(OrderQty)) {
      refuse(400, MESSAGES.unreadable);
    }
    if (OrderEtc !== undefined && typeof OrderEtc !== 'string') refuse(400, MESSAGES.unreadable);
    const note = cleanNote(OrderEtc ?? '');
    if (note.length > MAX_NOTE_LENGTH) refuse(400, MESSAGES.note);
    return { menuId: MenuId, qty: OrderQty, note };
  });
}

/** The smallest quantity a guest may order of an item; never below one. */
function minQty(menu: MenuRow): number {
  return Math.max(1, menu.min_order);
}

/**
 * Checks every line against the store's menu. The limits hold for an item's quantity in
 * the whole order, so splitting an item over several lines cannot pass its maximum.
 */
function checkLines(q: Queries, coId: string, lines: RequestedLine[]): MenuRow[] {
  const menus = lines.map((line) => {
    const menu = q.menu.get(coId, line.menuId);
    if (!menu) refuse(409, MESSAGES.notOnMenu);
    if (menu.menu_use_yn === 0) refuse(409, MESSAGES.notOffered(menu.menu_name1));
    // MaxOrder 0 marks a sold-out item; limits that leave no quantity are the same to a guest.
    if (menu.max_order <= 0 || menu.max_order < minQty(menu)) {
      refuse(409, MESSAGES.soldOut(menu.menu_name1));
    }
    return menu;
  });
  const totals = new Map<string, number>();
  lines.forEach((line, i) => {
    const menu = menus[i];
    if (line.qty < 1) refuse(400, MESSAGES.quantity(menu.menu_name1, minQty(menu), menu.max_order));
    totals.set(line.menuId, (totals.get(line.menuId) ?? 0) + line.qty);
  });
  menus.forEach((menu) => {
    const total = totals.get(menu.menu_id)!;
    if (total < minQty(menu) || total > menu.max_order) {
      refuse(400, MESSAGES.quantity(menu.menu_name1, minQty(menu), menu.max_order));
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

export interface GuestPageContext {
  repo: Repo;
  docs: DocStore;
  push: PushRelay;
  /** Cloud Messaging for tokens that are not the relay's; null sends everything there. */
  messenger: CloudMessenger | null;
  /** Identifier source; tests give their own. */
  nextOrderId?: (now?: Date) => string;
}

interface PlacedOrder {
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
  ctx: GuestPageContext,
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

/** Checks and writes one guest order; throws GuestRefusal with nothing written. */
function placeOrder(
  ctx: GuestPageContext,
  q: Queries,
  where: GuestTable,
  body: unknown,
): PlacedOrder {
  const { userCode, store, table } = where;
  if (!ctx.docs.isOpen(userCode, store.co_id)) refuse(409, MESSAGES.closed);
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

  const docIds: string[] = [];
  try {
    for (const doc of docs) {
      docIds.push(ctx.docs.addOrderLine(userCode, store.co_id, { ...doc }, newDocId()));
    }
  } catch (error) {
    // Half an order is no order: take back the lines already written.
    for (const id of docIds) {
      try {
        ctx.docs.deleteDoc(DocStore.orderListPath(userCode, store.co_id), id);
      } catch (undo) {
        debugLog('order line not taken back:', id, errorText(undo));
      }
    }
    debugLog('guest order not written:', errorText(error));
    refuse(500, MESSAGES.failed);
  }

  const pushes = notifyDevices(ctx, store.co_id, orderPush(store, table, docs)).catch((error) => {
    debugLog('order push failed:', errorText(error));
    return 0;
  });
  return { orderIds: docs.map((d) => d.OrderId), docIds, pushes };
}

const defaultOrderId = orderIdSource();

/** Document ids: random, so that no two writers can ever pick the same one. */
function newDocId(): string {
  return randomBytes(10).toString('hex');
}

// ---------------------------------------------------------------------------------------
// The page

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Digits grouped by thousands, as the app shows amounts. */
function amount(value: number): string {
  return value.toLocaleString('en-US', { maximumFractionDigits: 2 });
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f1ee;color:#222;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans KR",sans-serif}
main{max-width:420px;margin:0 auto;min-height:100vh;background:#fff;padding-bottom:150px}
header{background:#8b1e3f;color:#fff;padding:18px 16px 14px}
h1{margin:0;font-size:24px;line-height:1.2;word-break:break-word}
.table{margin:4px 0 0;font-size:16px;opacity:.9}
.notice{margin:12px 16px;padding:12px;border-radius:8px;background:#fdecea;color:#b71c1c;font-weight:600}
ul{list-style:none;margin:0;padding:0}
.item{padding:12px 16px;border-bottom:1px solid #eee}
.row{display:flex;align-items:center;gap:10px}
.names{flex:1;min-width:0}
.name1{display:block;font-weight:700;font-size:18px;word-break:break-word}
.name2{display:block;color:#777;font-size:14px;word-break:break-word}
.price{text-align:right;white-space:nowrap}
.price s{color:#888;font-size:14px;font-style:italic}
.discount{display:block;color:#d32f2f;font-weight:700}
.soldout{color:#1e63c7;font-style:italic;font-weight:600}
.qty{display:flex;align-items:center;gap:6px;margin-top:8px}
.qty button{width:40px;height:40px;border:1px solid #ccc;border-radius:20px;background:#fafafa;font-size:22px;line-height:1}
.qty input{width:60px;height:40px;text-align:center;font-size:18px;border:1px solid #ccc;border-radius:6px}
.limits{color:#888;font-size:13px;margin-left:auto}
.note{width:100%;margin-top:8px;padding:8px;font-size:15px;border:1px solid #ccc;border-radius:6px}
.empty{padding:24px 16px;color:#777;text-align:center}
footer{position:fixed;bottom:0;left:0;right:0;max-width:420px;margin:0 auto;background:#fff;border-top:1px solid #ddd;padding:10px 16px 14px}
.total{display:flex;justify-content:space-between;font-weight:700;font-size:18px}
#order{width:100%;margin-top:8px;height:48px;border:0;border-radius:24px;background:#00714e;color:#fff;font-size:18px;font-weight:700}
#order:disabled{background:#9e9e9e}
#message{margin:8px 0 0;min-height:1.4em;font-weight:600}
#message.ok{color:#00714e}
#message.error{color:#b71c1c}
`;

const SCRIPT = `
(function () {
  var main = document.querySelector('main');
  var open = main.getAttribute('data-open') === '1';
  var button = document.getElementById('order');
  var message = document.getElementById('message');
  var total = document.getElementById('total');
  var sending = false;
  var items = Array.prototype.slice.call(document.querySelectorAll('.item[data-menu-id]'));
  function num(item, name) { return Number(item.getAttribute(name)); }
  function input(item) { return item.querySelector('.qty input'); }
  function qty(item) {
    var v = parseInt(input(item).value, 10);
    return isNaN(v) || v < 0 ? 0 : v;
  }
  function setQty(item, value) {
    var min = num(item, 'data-min'), max = num(item, 'data-max');
    if (value > 0 && value < min) value = min;
    if (value > max) value = max;
    if (value < 0) value = 0;
    input(item).value = String(value);
    item.querySelector('.note').hidden = value === 0;
    refresh();
  }
  function refresh() {
    var sum = 0, count = 0;
    items.forEach(function (item) {
      var q = qty(item);
      if (q > 0) { count++; sum += q * num(item, 'data-unit'); }
    });
    total.textContent = sum.toLocaleString('en-US', { maximumFractionDigits: 2 });
    button.disabled = !open || sending || count === 0;
  }
  function show(text, ok) {
    message.textContent = text;
    message.className = ok ? 'ok' : 'error';
  }
  items.forEach(function (item) {
    var min = num(item, 'data-min');
    item.querySelector('.plus').addEventListener('click', function () {
      var q = qty(item);
      setQty(item, q === 0 ? min : q + 1);
    });
    item.querySelector('.minus').addEventListener('click', function () {
      var q = qty(item);
      setQty(item, q <= min ? 0 : q - 1);
    });
    input(item).addEventListener('change', function () { setQty(item, qty(item)); });
  });
  button.addEventListener('click', function () {
    var lines = [];
    items.forEach(function (item) {
      var q = qty(item);
      if (q > 0) {
        lines.push({
          MenuId: item.getAttribute('data-menu-id'),
          OrderQty: q,
          OrderEtc: item.querySelector('.note').value
        });
      }
    });
    if (lines.length === 0) return;
    sending = true;
    refresh();
    show('Sending your order…', true);
    fetch(location.pathname + location.search, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ lines: lines })
    }).then(function (response) {
      return response.json().catch(function () { return { ok: false }; });
    }).then(function (reply) {
      if (reply && reply.ok) {
        items.forEach(function (item) { item.querySelector('.note').value = ''; setQty(item, 0); });
      }
      show((reply && reply.message) || ${JSON.stringify(MESSAGES.failed)}, !!(reply && reply.ok));
    }, function () {
      show(${JSON.stringify(MESSAGES.failed)}, false);
    }).then(function () {
      sending = false;
      refresh();
    });
  });
  refresh();
})();
`;

function menuItem(menu: MenuRow): string {
  const name1 = escapeHtml(menu.menu_name1);
  const name2 = menu.menu_name2 ? `<span class="name2">${escapeHtml(menu.menu_name2)}</span>` : '';
  const names = `<div class="names"><span class="name1">${name1}</span>${name2}</div>`;
  const min = minQty(menu);
  if (menu.max_order <= 0 || menu.max_order < min) {
    return `<li class="item"><div class="row">${names}<div class="price"><span class="soldout">Sold Out</span></div></div></li>`;
  }
  const discounted = menu.menu_discount > 0;
  const price = discounted
    ? `<s>${amount(menu.menu_price)}</s><span class="discount">${amount(menu.menu_discount)}</span>`
    : `<span>${amount(menu.menu_price)}</span>`;
  const unit = discounted ? menu.menu_discount : menu.menu_price;
  const label = escapeHtml(`Quantity of ${menu.menu_name1}`);
  return `<li class="item" data-menu-id="${escapeHtml(menu.menu_id)}" data-min="${min}" data-max="${menu.max_order}" data-unit="${unit}">
<div class="row">${names}<div class="price">${price}</div></div>
<div class="qty"><button type="button" class="minus" aria-label="Fewer">&minus;</button><input type="number" inputmode="numeric" min="0" max="${menu.max_order}" value="0" aria-label="${label}"><button type="button" class="plus" aria-label="More">+</button><span class="limits">${min === 1 && menu.max_order >= 999 ? '' : `${min}–${menu.max_order}`}</span></div>
<input type="text" class="note" maxlength="${MAX_NOTE_LENGTH}" placeholder="Note (optional)" aria-label="${escapeHtml(`Note for ${menu.menu_name1}`)}" hidden>
</li>`;
}

function page(nonce: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The ordering page of a table. */
export function orderPageHtml(
  nonce: string,
  where: GuestTable,
  menus: MenuRow[],
  open: boolean,
): string {
  const store = escapeHtml(where.store.co_name);
  const table = escapeHtml(where.table.table_name);
  const notice = open ? '' : `<p class="notice" role="alert">${escapeHtml(MESSAGES.closed)}</p>`;
  const list =
    menus.length > 0
      ? `<ul id="menu">${menus.map(menuItem).join('\n')}</ul>`
      : '<p class="empty">There is nothing on the menu yet.</p>';
  const body = `<main data-open="${open ? '1' : '0'}">
<header><h1>${store}</h1><p class="table">${table}</p></header>
${notice}
${list}
<footer>
<div class="total"><span>Total</span><span id="total">0</span></div>
<button id="order" type="button" disabled>Order</button>
<p id="message" role="status" aria-live="polite"></p>
</footer>
</main>
<script nonce="${nonce}">${SCRIPT}</script>`;
  return page(nonce, `${where.store.co_name} – ${where.table.table_name}`, body);
}

/** A page that only says why the table cannot order. */
export function messagePageHtml(nonce: string, message: string): string {
  return page(
    nonce,
    'Order',
    `<main><header><h1>Order</h1></header><p class="notice" role="alert">${escapeHtml(message)}</p></main>`,
  );
}

function securityHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
        "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

function dataOf(request: FastifyRequest): unknown {
  return (request.query as { data?: unknown } | undefined)?.data;
}

/** Registers the ordering page and its order endpoint. */
export function registerGuestPage(app: FastifyInstance, ctx: GuestPageContext): void {
  const q = prepare(ctx.repo.db);

  app.get(ORDER_PAGE_PATH, async (request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    securityHeaders(reply, nonce).type('text/html; charset=utf-8');
    try {
      const where = resolveTable(ctx.repo, q, dataOf(request));
      const menus = q.offered.all(where.store.co_id);
      const open = ctx.docs.isOpen(where.userCode, where.store.co_id);
      return reply.send(orderPageHtml(nonce, where, menus, open));
    } catch (error) {
      if (error instanceof GuestRefusal) {
        return reply.code(error.status).send(messagePageHtml(nonce, error.message));
      }
      debugLog('ordering page failed:', errorText(error));
      return reply.code(500).send(messagePageHtml(nonce, MESSAGES.failed));
    }
  });

  const orderOptions = {
    bodyLimit: MAX_BODY_BYTES,
    // A body that cannot be parsed gets the page's own kind of answer.
    errorHandler: (error: unknown, _request: FastifyRequest, reply: FastifyReply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) debugLog('guest order failed:', errorText(error));
      return reply
        .code(status >= 400 && status < 500 ? status : 500)
        .send({ ok: false, message: status < 500 ? MESSAGES.unreadable : MESSAGES.failed });
    },
  };

  app.post(ORDER_PAGE_PATH, orderOptions, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      const where = resolveTable(ctx.repo, q, dataOf(request));
      const placed = placeOrder(ctx, q, where, request.body);
      return reply.send({
        ok: true,
        message: MESSAGES.sent,
        orderIds: placed.orderIds,
        docIds: placed.docIds,
      });
    } catch (error) {
      if (error instanceof GuestRefusal) {
        return reply.code(error.status).send({ ok: false, message: error.message });
      }
      debugLog('guest order failed:', errorText(error));
      return reply.code(500).send({ ok: false, message: MESSAGES.failed });
    }
  });

  app.addHook('onClose', async () => {
    try {
      await ctx.messenger?.close?.();
    } catch (error) {
      debugLog('Cloud Messaging not closed:', errorText(error));
    }
  });
}
