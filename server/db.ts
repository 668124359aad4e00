import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { errorText } from '../src/util/log';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; PRAGMA user_version counts the steps already applied.
 * Append new steps, never edit an applied one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE owners (
    user_code  INTEGER PRIMARY KEY AUTOINCREMENT,
    uid        TEXT NOT NULL UNIQUE,
    email      TEXT NOT NULL UNIQUE,
    use_yn     INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  -- Deleted owners: their identity keeps access to its former storage folder so that the
  -- app can finish removing the owner's files after the owner record is gone.
  CREATE TABLE owner_tombstones (
    uid        TEXT PRIMARY KEY,
    email      TEXT NOT NULL,
    user_code  INTEGER NOT NULL,
    deleted_at TEXT NOT NULL
  );
  CREATE TABLE stores (
    id          INTEGER PRIMARY KEY,
    co_id       TEXT NOT NULL UNIQUE,
    user_code   INTEGER NOT NULL REFERENCES owners(user_code) ON DELETE CASCADE,
    co_name     TEXT NOT NULL DEFAULT '',
    ceo_name    TEXT NOT NULL DEFAULT '',
    level       INTEGER NOT NULL DEFAULT 0,
    use_image   INTEGER NOT NULL DEFAULT 0,
    end_date    TEXT NOT NULL DEFAULT '',
    use_yn      INTEGER NOT NULL DEFAULT 1,
    tel1        TEXT NOT NULL DEFAULT '',
    addr1       TEXT NOT NULL DEFAULT '',
    addr2       TEXT NOT NULL DEFAULT '',
    latitude    REAL NOT NULL DEFAULT 0,
    longitude   REAL NOT NULL DEFAULT 0,
    allow_range INTEGER NOT NULL DEFAULT 0,
    open_info   TEXT NOT NULL DEFAULT '',
    homp_page   TEXT NOT NULL DEFAULT '',
    comp_etc    TEXT NOT NULL DEFAULT '',
    ad_date     TEXT NOT NULL DEFAULT '',
    order_msg   TEXT NOT NULL DEFAULT '',
    message     TEXT NOT NULL DEFAULT '',
    created_at  TEXT NOT NULL
  );
  CREATE INDEX stores_owner ON stores(user_code, id);
  CREATE TABLE store_tables (
    id         INTEGER PRIMARY KEY,
    table_id   TEXT NOT NULL UNIQUE,
    co_id      TEXT NOT NULL REFERENCES stores(co_id) ON DELETE CASCADE,
    table_name TEXT NOT NULL,
    table_key  TEXT NOT NULL,
    table_etc  TEXT NOT NULL
  );
  CREATE INDEX store_tables_store ON store_tables(co_id, id);
  CREATE TABLE categories (
    id            INTEGER PRIMARY KEY,
    category_id   TEXT NOT NULL UNIQUE,
    co_id         TEXT NOT NULL REFERENCES stores(co_id) ON DELETE CASCADE,
    category_name TEXT NOT NULL,
    order_seq     INTEGER NOT NULL,
    UNIQUE (co_id, category_name)
  );
  CREATE INDEX categories_order ON categories(co_id, order_seq, category_id);
  CREATE TABLE menus (
    id            INTEGER PRIMARY KEY,
    menu_id       TEXT NOT NULL UNIQUE,
    co_id         TEXT NOT NULL REFERENCES stores(co_id) ON DELETE CASCADE,
    menu_name1    TEXT NOT NULL,
    menu_name2    TEXT NOT NULL,
    menu_price    REAL NOT NULL,
    menu_discount REAL NOT NULL,
    image_url1    TEXT NOT NULL,
    min_order     INTEGER NOT NULL,
    max_order     INTEGER NOT NULL,
    order_seq     INTEGER NOT NULL,
    menu_use_yn   INTEGER NOT NULL,
    menu_etc      TEXT NOT NULL
  );
  CREATE INDEX menus_order ON menus(co_id, order_seq, menu_id);
  CREATE TABLE menu_categories (
    menu_id     TEXT NOT NULL REFERENCES menus(menu_id) ON DELETE CASCADE,
    category_id TEXT NOT NULL REFERENCES categories(category_id) ON DELETE CASCADE,
    PRIMARY KEY (menu_id, category_id)
  ) WITHOUT ROWID;
  CREATE INDEX menu_categories_category ON menu_categories(category_id);
  CREATE TABLE devices (
    device_token  TEXT PRIMARY KEY,
    user_code     INTEGER NOT NULL,
    co_id         TEXT NOT NULL REFERENCES stores(co_id) ON DELETE CASCADE,
    device_name   TEXT NOT NULL,
    device_use_yn INTEGER NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE INDEX devices_store ON devices(co_id);
  CREATE TABLE docs (
    collection TEXT NOT NULL,
    doc_id     TEXT NOT NULL,
    data       TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (collection, doc_id)
  ) WITHOUT ROWID;
  CREATE TABLE files (
    path           TEXT PRIMARY KEY,
    blob           TEXT NOT NULL,
    content_type   TEXT NOT NULL,
    size           INTEGER NOT NULL,
    md5            TEXT NOT NULL,
    token          TEXT NOT NULL,
    generation     TEXT NOT NULL,
    metageneration INTEGER NOT NULL,
    custom         TEXT NOT NULL,
    created_at     TEXT NOT NULL,
    updated_at     TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // Menu counts kept by triggers: a list page costs the same in a store of any size.
  `
  ALTER TABLE stores ADD COLUMN menu_count INTEGER NOT NULL DEFAULT 0;
  UPDATE stores SET menu_count = (SELECT COUNT(*) FROM menus m WHERE m.co_id = stores.co_id);
  CREATE TRIGGER menus_count_insert AFTER INSERT ON menus BEGIN
    UPDATE stores SET menu_count = menu_count + 1 WHERE co_id = NEW.co_id;
  END;
  CREATE TRIGGER menus_count_delete AFTER DELETE ON menus BEGIN
    UPDATE stores SET menu_count = menu_count - 1 WHERE co_id = OLD.co_id;
  END;
  `,
  // Documents and bytes per owner, kept by triggers: the limits are checked on every write
  // without a scan. The owner's part of a collection path is its first two segments
  // ("orders/12" of "orders/12/S1/orderlist/order").
  `
  ALTER TABLE docs ADD COLUMN scope TEXT GENERATED ALWAYS AS (
    CASE WHEN instr(substr(collection, instr(collection, '/') + 1), '/') = 0 THEN collection
    ELSE substr(collection, 1,
      instr(collection, '/') + instr(substr(collection, instr(collection, '/') + 1), '/') - 1)
    END) VIRTUAL;
  CREATE TABLE doc_usage (
    scope TEXT PRIMARY KEY,
    docs  INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO doc_usage (scope, docs, bytes)
    SELECT scope, COUNT(*), SUM(length(CAST(data AS BLOB))) FROM docs GROUP BY scope;
  CREATE TRIGGER docs_usage_insert AFTER INSERT ON docs BEGIN
    INSERT INTO doc_usage (scope, docs, bytes) VALUES (NEW.scope, 1, length(CAST(NEW.data AS BLOB)))
    ON CONFLICT (scope) DO UPDATE SET docs = docs + 1, bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER docs_usage_update AFTER UPDATE OF data ON docs BEGIN
    UPDATE doc_usage
    SET bytes = bytes - length(CAST(OLD.data AS BLOB)) + length(CAST(NEW.data AS BLOB))
    WHERE scope = NEW.scope;
  END;
  CREATE TRIGGER docs_usage_delete AFTER DELETE ON docs BEGIN
    UPDATE doc_usage SET docs = docs - 1, bytes = bytes - length(CAST(OLD.data AS BLOB))
    WHERE scope = OLD.scope;
  END;
  `,
  // A store's catalogue generation: every change of its menu items, categories and their
  // links counts it up, so that cached list replies of the store stay exactly as long as
  // they are right, whatever else (orders above all) changes.
  `
  ALTER TABLE stores ADD COLUMN catalogue_gen INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER menus_gen_insert AFTER INSERT ON menus BEGIN
    UPDATE stores SET catalogue_gen = catalogue_gen + 1 WHERE co_id = NEW.co_id;
  END;
  CREATE TRIGGER menus_gen_update AFTER UPDATE ON menus BEGIN
    UPDATE stores SET catalogue_gen = catalogue_gen + 1 WHERE co_id IN (OLD.co_id, NEW.co_id);
  END;
  CREATE TRIGGER menus_gen_delete AFTER DELETE ON menus BEGIN
    UPDATE stores SET catalogue_gen = catalogue_gen + 1 WHERE co_id = OLD.co_id;
  END;
  CREATE TRIGGER categories_gen_insert AFTER INSERT ON categories BEGIN
    UPDATE stores SET catalogue_gen = catalogue_gen + 1 WHERE co_id = NEW.co_id;
  END;
  CREATE TRIGGER categories_gen_update AFTER UPDATE ON categories BEGIN
    UPDATE stores SET catalogue_gen = catalogue_gen + 1 WHERE co_id IN (OLD.co_id, NEW.co_id);
  END;
  CREATE TRIGGER categories_gen_delete AFTER DELETE ON categories BEGIN
    UPDATE stores SET catalogue_gen = catalogue_gen + 1 WHERE co_id = OLD.co_id;
  END;
  CREATE TRIGGER menu_links_gen_insert AFTER INSERT ON menu_categories BEGIN
    UPDATE stores SET catalogue_gen = catalogue_gen + 1
    WHERE co_id = (SELECT co_id FROM menus WHERE menu_id = NEW.menu_id);
  END;
  CREATE TRIGGER menu_links_gen_delete AFTER DELETE ON menu_categories BEGIN
    UPDATE stores SET catalogue_gen = catalogue_gen + 1
    WHERE co_id = (SELECT co_id FROM categories WHERE category_id = OLD.category_id);
  END;
  `,
  // The guests' order attempts by their idempotency keys, per store and table: a post sent
  // again (a double tap, a retry after a lost answer) gets the first order's answer back.
  // Written in the transaction of the order's lines; kept for a day (created_at in ms).
  `
  CREATE TABLE order_keys (
    co_id      TEXT NOT NULL REFERENCES stores(co_id) ON DELETE CASCADE,
    table_id   TEXT NOT NULL REFERENCES store_tables(table_id) ON DELETE CASCADE,
    idem_key   TEXT NOT NULL,
    request    TEXT NOT NULL,
    order_ids  TEXT NOT NULL,
    doc_ids    TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (co_id, table_id, idem_key)
  ) WITHOUT ROWID;
  CREATE INDEX order_keys_age ON order_keys(created_at);
  CREATE INDEX order_keys_table ON order_keys(table_id);
  `,
];

const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens (creating when needed) the service's database, brings its schema up to date and
 * makes sure that it takes writes: a database that only reads would pass every check and
 * then refuse every change.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  const notWritable = (reason: string) => {
    db.close();
    return new Error(
      `The database ${path} cannot be written (${reason}); the service needs write access ` +
        'to the file and its folder.',
    );
  };
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(db);
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    if (/^SQLITE_(READONLY|CANTOPEN|PERM)/.test(code)) throw notWritable(errorText(error));
    db.close();
    throw error;
  }
  const problem = writeProblem(db);
  if (problem) throw notWritable(problem);
  return db;
}

/**
 * Why a write does not reach the database, or null when it does. The probe rewrites the
 * schema counter with its own value: a real write that changes nothing. A lock held by
 * another process counts after `waitMs`.
 */
export function writeProblem(db: Db, waitMs = BUSY_TIMEOUT_MS): string | null {
  if (waitMs !== BUSY_TIMEOUT_MS) db.pragma(`busy_timeout = ${waitMs}`);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    db.pragma(`user_version = ${version}`);
    return null;
  } catch (error) {
    return errorText(error);
  } finally {
    if (waitMs !== BUSY_TIMEOUT_MS) db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/** Lines of SQLite's own report kept in a damage reason. */
const DAMAGE_LINES = 5;

/**
 * What SQLite's quick check finds wrong with the file (damaged pages, broken b-trees), or
 * null when it finds nothing. It reads the whole file: run it at start and now and then,
 * not per request.
 */
export function damageProblem(db: Db): string | null {
  try {
    const rows = db.pragma(`quick_check(${DAMAGE_LINES})`) as { quick_check: string }[];
    const lines = rows.map((r) => r.quick_check);
    return lines.length === 1 && lines[0] === 'ok' ? null : lines.join('; ');
  } catch (error) {
    return errorText(error);
  }
}

export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `The database schema (version ${applied}) is newer than this service (${MIGRATIONS.length})`,
    );
  }
  for (let step = applied; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export const schemaVersion = MIGRATIONS.length;
