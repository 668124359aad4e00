/**
 * A guest at a table, from the command line: places orders on the service's ordering page
 * for one table, so that the order board comes alive without a phone.
 *
 *   npx tsx scripts/guest.ts                       one order of a random item or two
 *   npx tsx scripts/guest.ts --count 10 --interval 3
 *   npx tsx scripts/guest.ts --email alice@example.com --table "Table 3" \
 *       --item "Green Tea:2" --item 3 --note "no sugar"
 *   npx tsx scripts/guest.ts --address             print the table's ordering address
 *
 * The store, the table and the menu are read from the service's database (read-only); the
 * orders go through the running service exactly as a guest's phone sends them.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { orderAddress, ORDER_PAGE_PATH } from '../src/util/order_address';
import { Repo, type MenuRow, type OwnerRow, type StoreRow, type TableRow } from '../server/repo';
import { configureSettings } from '../src/config/settings';
import { buildSettings } from './build_settings';
import { loadDevelopmentEnv } from './env_file';

const ROOT = resolve(__dirname, '..');

const USAGE = `Places guest orders for one table through the service's ordering page.

Usage: npx tsx scripts/guest.ts [options]

  --email <address>      the store owner (default: the only owner in the database)
  --user-code <n>        the owner by number instead of e-mail
  --co-id <id>           the store (default: the owner's first store)
  --table <name|id|n>    the table by name, identifier or position from 1 (default: the first)
  --item <name|n>[:qty]  an item by name or position on the page, with a quantity (default:
                         its smallest); repeat for more lines (default: one or two random items)
  --note <text>          the note of every line
  --count <n>            orders to place (default 1)
  --interval <seconds>   pause between orders (default 5)
  --server <address>     the service (default: QUORBELIN_SERVER_URL)
  --db <path>            the service's database (default: QUORBELIN_DB)
  --address              print the table's ordering address and stop
  --help                 this text`;

/**
 * Marks a mistake by the user: the handler at the bottom prints its message with the usage text,
 * where other errors are printed whole.
 */
class UsageError extends Error {}

/**
 * Returning `never` lets it stand on the right of `??`, so a failed lookup ends the run and the
 * result's type excludes undefined.
 */
function fail(message: string): never {
  throw new UsageError(message);
}

/**
 * An absent option gives the fallback; text that is not a finite number, or one below `min`, ends
 * the run. `--count 0` is refused, while `--interval 0` is allowed and means no pause.
 */
function intOption(value: string | undefined, name: string, fallback: number, min: number) {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) fail(`--${name} must be a number of at least ${min}`);
  return n;
}

/**
 * The e-mail wins if both it and a number are given. With neither, there must be exactly one
 * owner: guessing among several could send orders to the wrong shop, so their addresses are listed
 * instead.
 */
function pickOwner(repo: Repo, db: Database.Database, email?: string, userCode?: string): OwnerRow {
  if (email) {
    return repo.ownerByEmail(email.trim().toLowerCase()) ?? fail(`No owner with e-mail ${email}.`);
  }
  const owners = db
    .prepare<[], OwnerRow>('SELECT user_code, uid, email, use_yn FROM owners ORDER BY user_code')
    .all();
  if (userCode !== undefined) {
    return owners.find((o) => String(o.user_code) === userCode) ?? fail(`No owner ${userCode}.`);
  }
  if (owners.length === 0) fail('The database has no owner yet: sign up in the app first.');
  if (owners.length > 1) {
    fail(`Several owners; choose one with --email:\n  ${owners.map((o) => o.email).join('\n  ')}`);
  }
  return owners[0];
}

/**
 * An identifier must belong to this owner's stores; without one, the first store is taken.
 */
function pickStore(repo: Repo, owner: OwnerRow, coId?: string): StoreRow {
  const stores = repo.storesOf(owner.user_code);
  if (coId !== undefined) {
    return stores.find((s) => s.co_id === coId) ?? fail(`${owner.email} has no store ${coId}.`);
  }
  return stores[0] ?? fail(`${owner.email} has no store yet: add one in the app.`);
}

function pickTable(repo: Repo, store: StoreRow, which?: string): TableRow {
  const tables = repo.tables(store.co_id);
  if (tables.length === 0) fail(`${store.co_name || store.co_id} has no table yet: add one.`);
  if (which === undefined) return tables[0];
  // Positions count from 1, so "0" looks up index -1, finds nothing and ends in the message
  // listing the tables.
  const byPosition = /^\d+$/.test(which) ? tables[Number(which) - 1] : undefined;
  // Name, then identifier, then position: a table named "2" is chosen before the second table in
  // the list.
  const found =
    tables.find((t) => t.table_name === which) ??
    tables.find((t) => t.table_id === which) ??
    byPosition;
  return (
    found ??
    fail(`No table "${which}"; the tables are: ${tables.map((t) => t.table_name).join(', ')}`)
  );
}

/** The items the ordering page offers, in its order. */
function offeredMenus(repo: Repo, store: StoreRow): MenuRow[] {
  const rows: MenuRow[] = [];
  // Reads pages of 500 until one comes back short. 1,200 items take three reads, the last with 200
  // rows; exactly 500 take a second, empty one.
  for (let offset = 0; ; offset += 500) {
    const page = repo.menuPage(store.co_id, '', 500, offset).rows;
    rows.push(...page);
    if (page.length < 500) break;
  }
  // Filtered before anyone counts, so that `--item 3` means the third item offered, not the third
  // stored.
  return rows.filter((m) => m.menu_use_yn !== 0);
}

/**
 * A maximum of 0 rules an item out, and so does a maximum below its minimum. A minimum of 0 counts
 * as 1, since a line needs at least one piece.
 */
function orderable(menu: MenuRow): boolean {
  return menu.max_order > 0 && menu.max_order >= Math.max(1, menu.min_order);
}

interface Line {
  menu: MenuRow;
  qty: number;
}

function parseItem(spec: string, menus: MenuRow[]): Line {
  // Only digits after the last colon are a quantity: "Green Tea:2" gives "Green Tea" and 2, while
  // "Tea:hot" stays whole as a name.
  const match = /^(.*?)(?::(\d+))?$/.exec(spec)!;
  const key = match[1];
  // The same precedence as for tables, so an item whose name is a number is found by name before
  // position.
  const menu =
    menus.find((m) => m.menu_name1 === key) ??
    menus.find((m) => m.menu_id === key) ??
    (/^\d+$/.test(key) ? menus[Number(key) - 1] : undefined) ??
    fail(`No item "${key}" on the page; it offers: ${menus.map((m) => m.menu_name1).join(', ')}`);
  // A quantity given by the user is sent as typed; otherwise it is the item's minimum, at least 1.
  const qty = match[2] !== undefined ? Number(match[2]) : Math.max(1, menu.min_order);
  return { menu, qty };
}

function randomInt(min: number, max: number): number {
  // Both ends are included: for 1 and 2, the floor is 0 or 1, giving 1 or 2.
  return min + Math.floor(Math.random() * (max - min + 1));
}

/** One or two different orderable items, each at a quantity within its limits (at most 3). */
function randomLines(menus: MenuRow[]): Line[] {
  const pool = menus.filter(orderable);
  if (pool.length === 0) fail('The store has no item that can be ordered (all sold out?).');
  // Capped at the pool's size, without which the loop below would never end in a store with a
  // single orderable item.
  const count = Math.min(pool.length, randomInt(1, 2));
  const lines: Line[] = [];
  while (lines.length < count) {
    const menu = pool[randomInt(0, pool.length - 1)];
    // An item already drawn is skipped and drawn again, so no item appears on two lines.
    if (lines.some((l) => l.menu === menu)) continue;
    const min = Math.max(1, menu.min_order);
    // From the minimum to two above it, but not past the maximum: limits of 0 and 10 give 1 to 3,
    // limits of 2 and 3 give 2 or 3.
    lines.push({ menu, qty: randomInt(min, Math.min(menu.max_order, min + 2)) });
  }
  return lines;
}

/**
 * Reports its own failures and returns false instead of throwing, so one refused or unsent order
 * does not stop the remaining ones.
 */
async function placeOrder(address: string, lines: Line[], note: string): Promise<boolean> {
  const summary = lines.map((l) => `${l.menu.menu_name1} × ${l.qty}`).join(', ');
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        lines: lines.map((l) => ({ MenuId: l.menu.menu_id, OrderQty: l.qty, OrderEtc: note })),
      }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    console.error(
      `Order not sent (${summary}): the service does not answer at ${address.split(ORDER_PAGE_PATH)[0]} (${(error as Error).message}). Is \`npm start\` running?`,
    );
    return false;
  }
  // Stays empty when the answer is not JSON, so such a reply counts as refused and is reported by
  // its HTTP status.
  let reply: { ok?: boolean; message?: string; orderIds?: string[] } = {};
  try {
    reply = (await response.json()) as typeof reply;
  } catch {
    // Not the ordering page's answer.
  }
  const time = new Date().toLocaleTimeString();
  if (reply.ok) {
    console.log(`${time}  ordered ${summary}  (${reply.orderIds?.join(', ')})`);
    return true;
  }
  console.error(`${time}  refused (${summary}): ${reply.message ?? `HTTP ${response.status}`}`);
  return false;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      'user-code': { type: 'string' },
      'co-id': { type: 'string' },
      table: { type: 'string' },
      item: { type: 'string', multiple: true },
      note: { type: 'string' },
      count: { type: 'string' },
      interval: { type: 'string' },
      server: { type: 'string' },
      db: { type: 'string' },
      address: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  // Answered before settings or database are touched, so help works on a machine where nothing is
  // set up.
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  loadDevelopmentEnv(ROOT);
  const settings = buildSettings();
  // The ordering address is encrypted with the build's payload key.
  configureSettings(settings);

  const count = intOption(values.count, 'count', 1, 1);
  const interval = intOption(values.interval, 'interval', 5, 0);
  const server = values.server ?? settings.serverUrl;
  // `--db` comes first, then the environment variable, then the default. Relative paths start from
  // the project root, not from the current directory.
  const dbPath = resolve(ROOT, values.db ?? (process.env.QUORBELIN_DB || 'data/quorbelin.db'));
  if (!existsSync(dbPath)) fail(`No database at ${dbPath}: start the stack (npm start) first.`);

  // Read-only, so the script cannot change the service's data, and a missing file is an error
  // rather than a new empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const repo = new Repo(db);
    const owner = pickOwner(repo, db, values.email, values['user-code']);
    const store = pickStore(repo, owner, values['co-id']);
    const table = pickTable(repo, store, values.table);
    const address = orderAddress(server, {
      UserCode: owner.user_code,
      CoId: store.co_id,
      TableId: table.table_id,
      TableName: table.table_name,
      TableKey: table.table_key,
    });
    if (values.address) {
      console.log(address);
      return 0;
    }
    const menus = offeredMenus(repo, store);
    // Resolved once, before the first order, so a wrong `--item` ends the run with nothing placed.
    // Without `--item` it is undefined, and the loop draws new random lines for each order.
    const chosen = values.item?.map((spec) => parseItem(spec, menus));
    console.log(
      `${store.co_name || store.co_id}, table ${table.table_name}: ${count} order(s)` +
        (count > 1 ? `, every ${interval} s` : ''),
    );
    let failed = 0;
    for (let i = 0; i < count; i++) {
      // Pauses come between orders, with none before the first or after the last: three orders at
      // 5 seconds wait 10 seconds in all.
      if (i > 0) await new Promise((r) => setTimeout(r, interval * 1000));
      if (!(await placeOrder(address, chosen ?? randomLines(menus), values.note ?? ''))) failed++;
    }
    // One failed order is enough for exit code 1, though the others were still attempted.
    return failed > 0 ? 1 : 0;
  } finally {
    db.close();
  }
}

// Exit code 2 means the run was cut short by an error, as opposed to 1 for orders that failed.
// Unknown or malformed options, which `parseArgs` throws with codes starting ERR_PARSE_ARGS, get
// the usage text as well.
main().then(
  (code) => process.exit(code),
  (error) => {
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(`${(error as Error).message}\n\n${USAGE}`);
    } else {
      console.error(error);
    }
    process.exit(2);
  },
);
