/*
 * Holds the SQL for owners, stores, tables, categories, menu items and devices and runs it
 * synchronously through better-sqlite3. `prepare` compiles the statements once for a database
 * handle, and `Repo` turns their results into rows, ids or booleans. Updates and deletes of
 * tables, categories and menu items match on both the row's id and its `co_id`, so a row of
 * another store counts as not found. Ids of new rows come from a caller's `NewId`, which is handed
 * a lookup of the ids already in use. Deleting an owner and replacing an item's links take several
 * statements, so each runs in a transaction.
 */
import type { Db } from './db';

/** Draws an id, trying again while `taken` says a row already holds it. */
export type NewId = (taken: (id: string) => boolean) => string;

/**
 * `user_code` is what stores and devices refer to; `uid` and `email` can be replaced by
 * `relinkOwner` while the code stays. The insert names neither `user_code` nor `use_yn`, so both
 * are filled by the table's definition.
 */
export interface OwnerRow {
  user_code: number;
  uid: string;
  email: string;
  use_yn: number;
}

/**
 * A store as read through STORE_COLUMNS. `category_cnt` and `table_cnt` are counted at each read,
 * while `menu_cnt` comes from the stored column `menu_count`. No statement here writes `level`,
 * `use_image`, `end_date`, `use_yn` or `message`.
 */
export interface StoreRow {
  co_id: string;
  user_code: number;
  co_name: string;
  ceo_name: string;
  level: number;
  use_image: number;
  end_date: string;
  use_yn: number;
  tel1: string;
  addr1: string;
  addr2: string;
  latitude: number;
  longitude: number;
  allow_range: number;
  open_info: string;
  homp_page: string;
  comp_etc: string;
  ad_date: string;
  order_msg: string;
  message: string;
  category_cnt: number;
  menu_cnt: number;
  table_cnt: number;
}

/** The fields of a store that its owner edits. */
export interface StoreEdit {
  co_name: string;
  ceo_name: string;
  tel1: string;
  addr1: string;
  addr2: string;
  latitude: number;
  longitude: number;
  allow_range: number;
  open_info: string;
  homp_page: string;
  comp_etc: string;
  ad_date: string;
  order_msg: string;
}

export interface TableRow {
  table_id: string;
  co_id: string;
  table_name: string;
  table_key: string;
  table_etc: string;
}

/**
 * `have_menu_cnt` is no column: it is counted from `menu_categories` at each read and cannot be
 * written.
 */
export interface CategoryRow {
  category_id: string;
  co_id: string;
  category_name: string;
  order_seq: number;
  have_menu_cnt: number;
}

export interface MenuRow {
  menu_id: string;
  co_id: string;
  menu_name1: string;
  menu_name2: string;
  menu_price: number;
  menu_discount: number;
  image_url1: string;
  min_order: number;
  max_order: number;
  order_seq: number;
  menu_use_yn: number;
  menu_etc: string;
}

/**
 * `device_token` is the conflict key of the upsert, so one token has one row and belongs to one
 * store at a time.
 */
export interface DeviceRow {
  device_token: string;
  user_code: number;
  co_id: string;
  device_name: string;
  device_use_yn: number;
}

/**
 * Needs the `stores` table under the alias `s`, since both subqueries refer to `s.co_id` of the
 * outer row.
 */
const STORE_COLUMNS = `s.co_id, s.user_code, s.co_name, s.ceo_name, s.level, s.use_image, s.end_date,
  s.use_yn, s.tel1, s.addr1, s.addr2, s.latitude, s.longitude, s.allow_range, s.open_info,
  s.homp_page, s.comp_etc, s.ad_date, s.order_msg, s.message,
  (SELECT COUNT(*) FROM categories c WHERE c.co_id = s.co_id) AS category_cnt,
  s.menu_count AS menu_cnt,
  (SELECT COUNT(*) FROM store_tables t WHERE t.co_id = s.co_id) AS table_cnt`;

/**
 * Needs `categories` under the alias `c`, which the link count refers to.
 */
const CATEGORY_COLUMNS = `c.category_id, c.co_id, c.category_name, c.order_seq,
  (SELECT COUNT(*) FROM menu_categories l WHERE l.category_id = c.category_id) AS have_menu_cnt`;

/**
 * Carries no alias, because the insert uses it as its column list too, where qualified names are
 * not allowed. The VALUES of `insertMenu` follow this order, so reordering one without the other
 * would store values in the wrong columns.
 */
const MENU_COLUMNS = `menu_id, co_id, menu_name1, menu_name2, menu_price, menu_discount,
  image_url1, min_order, max_order, order_seq, menu_use_yn, menu_etc`;

/*
 * better-sqlite3 is built with SQLITE_ENABLE_STAT4, under which SQLite compiles a statement
 * anew after each change of a binding whose value could steer its plan; measured, that is
 * every run of the sorted lists below (an indexed column compared to a parameter, a bound
 * LIMIT), and it doubles the cost of a page of 20 items. A parameter inside CAST(...) is an
 * expression, not such a value, so the lists bind theirs that way.
 */

function now(): string {
  // UTC in a fixed width, so the stored strings sort in order of time.
  return new Date().toISOString();
}

/**
 * SQLite checks tables and columns while compiling, so the schema must exist before this runs;
 * otherwise constructing `Repo` throws. The type arguments give the order of the bindings and the
 * row's shape, but nothing compares them with the SQL. Take care with neighbours: `categoryByName`
 * binds the store first, `categoryInStore` the category first, and as both are strings a swap
 * still compiles.
 */
function prepare(db: Db) {
  return {
    ownerByUid: db.prepare<[string], OwnerRow>(
      'SELECT user_code, uid, email, use_yn FROM owners WHERE uid = ?',
    ),
    ownerByEmail: db.prepare<[string], OwnerRow>(
      'SELECT user_code, uid, email, use_yn FROM owners WHERE email = ?',
    ),
    ownerByCode: db.prepare<[number], OwnerRow>(
      'SELECT user_code, uid, email, use_yn FROM owners WHERE user_code = ?',
    ),
    insertOwner: db.prepare<[string, string, string]>(
      'INSERT INTO owners (uid, email, created_at) VALUES (?, ?, ?)',
    ),
    relinkOwner: db.prepare<[string, string, number]>(
      'UPDATE owners SET uid = ?, email = ? WHERE user_code = ?',
    ),
    deleteOwner: db.prepare<[number]>('DELETE FROM owners WHERE user_code = ?'),
    tombstone: db.prepare<[string, string, number, string]>(
      'INSERT OR REPLACE INTO owner_tombstones (uid, email, user_code, deleted_at) VALUES (?, ?, ?, ?)',
    ),
    tombstoneByUid: db.prepare<[string], { user_code: number; email: string }>(
      'SELECT user_code, email FROM owner_tombstones WHERE uid = ?',
    ),
    storesOfOwner: db.prepare<[number], StoreRow>(
      `SELECT ${STORE_COLUMNS} FROM stores s WHERE s.user_code = CAST(? AS INTEGER) ORDER BY s.id`,
    ),
    store: db.prepare<[string], StoreRow>(
      `SELECT ${STORE_COLUMNS} FROM stores s WHERE s.co_id = ?`,
    ),
    storeKey: db.prepare<[string], { user_code: number; catalogue_gen: number }>(
      'SELECT user_code, catalogue_gen FROM stores WHERE co_id = ?',
    ),
    coIdExists: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM stores WHERE co_id = ?',
    ),
    insertStore: db.prepare(
      `INSERT INTO stores (co_id, user_code, co_name, ceo_name, tel1, addr1, addr2, latitude,
        longitude, allow_range, open_info, homp_page, comp_etc, ad_date, order_msg, created_at)
       VALUES (@co_id, @user_code, @co_name, @ceo_name, @tel1, @addr1, @addr2, @latitude,
        @longitude, @allow_range, @open_info, @homp_page, @comp_etc, @ad_date, @order_msg, @created_at)`,
    ),
    updateStore: db.prepare(
      `UPDATE stores SET co_name = @co_name, ceo_name = @ceo_name, tel1 = @tel1, addr1 = @addr1,
        addr2 = @addr2, latitude = @latitude, longitude = @longitude, allow_range = @allow_range,
        open_info = @open_info, homp_page = @homp_page, comp_etc = @comp_etc, ad_date = @ad_date,
        order_msg = @order_msg
       WHERE co_id = @co_id`,
    ),
    updateAdDate: db.prepare<[string, string]>('UPDATE stores SET ad_date = ? WHERE co_id = ?'),
    updateGps: db.prepare<[number, number, number, string]>(
      'UPDATE stores SET latitude = ?, longitude = ?, allow_range = ? WHERE co_id = ?',
    ),
    upsertDevice: db.prepare(
      `INSERT INTO devices (device_token, user_code, co_id, device_name, device_use_yn, updated_at)
       VALUES (@device_token, @user_code, @co_id, @device_name, @device_use_yn, @updated_at)
       ON CONFLICT (device_token) DO UPDATE SET user_code = excluded.user_code,
        co_id = excluded.co_id, device_name = excluded.device_name,
        device_use_yn = excluded.device_use_yn, updated_at = excluded.updated_at`,
    ),
    device: db.prepare<[string], DeviceRow>(
      `SELECT device_token, user_code, co_id, device_name, device_use_yn
       FROM devices WHERE device_token = ?`,
    ),
    alertDevices: db.prepare<[string], DeviceRow>(
      `SELECT device_token, user_code, co_id, device_name, device_use_yn
       FROM devices WHERE co_id = CAST(? AS TEXT) AND device_use_yn <> 0 ORDER BY device_token`,
    ),
    tableIdExists: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM store_tables WHERE table_id = ?',
    ),
    insertTable: db.prepare(
      `INSERT INTO store_tables (table_id, co_id, table_name, table_key, table_etc)
       VALUES (@table_id, @co_id, @table_name, @table_key, @table_etc)`,
    ),
    updateTable: db.prepare(
      `UPDATE store_tables SET table_name = @table_name, table_key = @table_key,
        table_etc = @table_etc WHERE table_id = @table_id AND co_id = @co_id`,
    ),
    deleteTable: db.prepare<[string, string]>(
      'DELETE FROM store_tables WHERE table_id = ? AND co_id = ?',
    ),
    tables: db.prepare<[string], TableRow>(
      `SELECT table_id, co_id, table_name, table_key, table_etc FROM store_tables
       WHERE co_id = CAST(? AS TEXT) ORDER BY id`,
    ),
    categoryIdExists: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM categories WHERE category_id = ?',
    ),
    categoryByName: db.prepare<[string, string], { category_id: string }>(
      'SELECT category_id FROM categories WHERE co_id = ? AND category_name = ?',
    ),
    categoryInStore: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM categories WHERE category_id = ? AND co_id = ?',
    ),
    insertCategory: db.prepare(
      `INSERT INTO categories (category_id, co_id, category_name, order_seq)
       VALUES (@category_id, @co_id, @category_name, @order_seq)`,
    ),
    updateCategory: db.prepare(
      `UPDATE categories SET category_name = @category_name, order_seq = @order_seq
       WHERE category_id = @category_id AND co_id = @co_id`,
    ),
    deleteCategory: db.prepare<[string, string]>(
      'DELETE FROM categories WHERE category_id = ? AND co_id = ?',
    ),
    countCategories: db.prepare<[string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM categories WHERE co_id = ? AND instr(category_name, ?) > 0`,
    ),
    categoryPage: db.prepare<[string, string, number, number], CategoryRow>(
      `SELECT ${CATEGORY_COLUMNS} FROM categories c
       WHERE c.co_id = CAST(? AS TEXT) AND instr(c.category_name, ?) > 0
       ORDER BY c.order_seq, c.category_id LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    ),
    categoriesWithLink: db.prepare<[string, string], CategoryRow & { linked: number }>(
      `SELECT ${CATEGORY_COLUMNS},
        EXISTS (SELECT 1 FROM menu_categories l
                WHERE l.category_id = c.category_id AND l.menu_id = ?) AS linked
       FROM categories c WHERE c.co_id = CAST(? AS TEXT) ORDER BY c.order_seq, c.category_id`,
    ),
    menuIdExists: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM menus WHERE menu_id = ?',
    ),
    menuInStore: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM menus WHERE menu_id = ? AND co_id = ?',
    ),
    insertMenu: db.prepare(
      `INSERT INTO menus (${MENU_COLUMNS}) VALUES (@menu_id, @co_id, @menu_name1, @menu_name2,
        @menu_price, @menu_discount, @image_url1, @min_order, @max_order, @order_seq,
        @menu_use_yn, @menu_etc)`,
    ),
    updateMenu: db.prepare(
      `UPDATE menus SET menu_name1 = @menu_name1, menu_name2 = @menu_name2,
        menu_price = @menu_price, menu_discount = @menu_discount, image_url1 = @image_url1,
        min_order = @min_order, max_order = @max_order, order_seq = @order_seq,
        menu_use_yn = @menu_use_yn, menu_etc = @menu_etc
       WHERE menu_id = @menu_id AND co_id = @co_id`,
    ),
    deleteMenu: db.prepare<[string, string]>('DELETE FROM menus WHERE menu_id = ? AND co_id = ?'),
    countMenus: db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM menus WHERE co_id = ? AND instr(menu_name1, ?) > 0',
    ),
    countAllMenus: db.prepare<[string], { n: number }>(
      'SELECT menu_count AS n FROM stores WHERE co_id = ?',
    ),
    changes: db.prepare<[], { n: number }>('SELECT total_changes() AS n'),
    menuPage: db.prepare<[string, string, number, number], MenuRow>(
      `SELECT ${MENU_COLUMNS} FROM menus WHERE co_id = CAST(? AS TEXT) AND instr(menu_name1, ?) > 0
       ORDER BY order_seq, menu_id LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    ),
    menuPageAll: db.prepare<[string, number, number], MenuRow>(
      `SELECT ${MENU_COLUMNS} FROM menus WHERE co_id = CAST(? AS TEXT)
       ORDER BY order_seq, menu_id LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    ),
    unlinkMenu: db.prepare<[string]>('DELETE FROM menu_categories WHERE menu_id = ?'),
    link: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO menu_categories (menu_id, category_id) VALUES (?, ?)',
    ),
  };
}

/** Every query of the web server's records; all of them parameterised. */
export class Repo {
  private readonly q: ReturnType<typeof prepare>;

  /**
   * Keeps the handle for transactions as well; `Repo` does not close it, that is left to whoever
   * opened it.
   */
  constructor(readonly db: Db) {
    this.q = prepare(db);
  }

  /** Grows with every change of any record of the database. */
  generation(): number {
    // `total_changes()` counts rows written through this connection since it was opened, so
    // compare a value only with others from the same handle. The `!` holds because a SELECT
    // without FROM yields exactly one row.
    return this.q.changes.get()!.n;
  }

  ownerByUid(uid: string): OwnerRow | undefined {
    return this.q.ownerByUid.get(uid);
  }

  ownerByEmail(email: string): OwnerRow | undefined {
    return this.q.ownerByEmail.get(email);
  }

  ownerByCode(userCode: number): OwnerRow | undefined {
    return this.q.ownerByCode.get(userCode);
  }

  /**
   * Reads the row back to get the `user_code` and defaults that the database filled in. An insert
   * that breaks a constraint throws before that.
   */
  createOwner(uid: string, email: string): OwnerRow {
    this.q.insertOwner.run(uid, email, now());
    return this.ownerByUid(uid)!;
  }

  /**
   * The stores stay with the owner, as they hang on `user_code`. `userCode` must exist: the update
   * of a missing code changes no row, and the result is then looked up by the new `uid`, not by
   * the code.
   */
  relinkOwner(userCode: number, uid: string, email: string): OwnerRow {
    this.q.relinkOwner.run(uid, email, userCode);
    return this.ownerByUid(uid)!;
  }

  /** Owner code of a deleted owner's identity, for the clean-up of its files. */
  formerUserCode(uid: string): number | undefined {
    // Reads the tombstone that `deleteOwner` left; undefined for a uid without one.
    return this.q.tombstoneByUid.get(uid)?.user_code;
  }

  /** Removes the owner; stores, tables, categories, items, links and devices go with it. */
  deleteOwner(owner: OwnerRow): void {
    // `transaction` returns a function, which the trailing `()` runs. Tombstone and deletion
    // succeed or fail together, so an owner is never gone without the record that `formerUserCode`
    // needs. The SQL names only the `owners` row; what depends on it is removed by the schema.
    this.db.transaction(() => {
      this.q.tombstone.run(owner.uid, owner.email, owner.user_code, now());
      this.q.deleteOwner.run(owner.user_code);
    })();
  }

  /**
   * In the order of the internal `id`, so the list does not shuffle between reads; empty when the
   * owner has no store.
   */
  storesOf(userCode: number): StoreRow[] {
    return this.q.storesOfOwner.all(userCode);
  }

  store(coId: string): StoreRow | undefined {
    return this.q.store.get(coId);
  }

  /**
   * The store's owner and catalogue generation, which grows with every change of the
   * store's menu items, categories and their links (and with nothing else).
   */
  /** An id no row holds yet, by the statement that looks one up. */
  private unusedId(exists: { get(id: string): unknown }, newId: NewId): string {
    // The retry loop belongs to `newId`; this only supplies the test. If it draws 'A1' and a row
    // holds it, `get` returns { one: 1 }, the test says true and another id is drawn; undefined
    // means free. Check and insert follow each other without an await, so nothing else on this
    // connection can take the id in between.
    return newId((id) => exists.get(id) !== undefined);
  }

  /**
   * A cheap read without the counting subqueries of `store`, fit for checking ownership or whether
   * a cached catalogue still holds. Undefined for an unknown store. No statement here sets
   * `catalogue_gen`; the database has to keep it up.
   */
  storeKey(coId: string): { user_code: number; catalogue_gen: number } | undefined {
    return this.q.storeKey.get(coId);
  }

  /**
   * The spread comes first so that the drawn id and the given owner win over fields of the same
   * name in `edit`. better-sqlite3 throws when a named parameter is missing, so `edit` must be
   * complete.
   */
  createStore(userCode: number, edit: StoreEdit, newId: NewId): string {
    const coId = this.unusedId(this.q.coIdExists, newId);
    this.q.insertStore.run({ ...edit, co_id: coId, user_code: userCode, created_at: now() });
    return coId;
  }

  /**
   * Overwrites all the editable fields, so pass the full set, not just what changed. An unknown
   * `coId` changes nothing and raises no error.
   */
  updateStore(coId: string, edit: StoreEdit): void {
    this.q.updateStore.run({ ...edit, co_id: coId });
  }

  /**
   * Touches this one field, so a caller need not hold the rest of the store. The statement binds
   * the value before the id.
   */
  updateAdDate(coId: string, adDate: string): void {
    this.q.updateAdDate.run(adDate, coId);
  }

  /**
   * Writes the same three columns that `updateStore` also sets; whichever runs last wins.
   */
  updateGps(coId: string, latitude: number, longitude: number, allowRange: number): void {
    this.q.updateGps.run(latitude, longitude, allowRange, coId);
  }

  /**
   * Registering a known token moves it: if 'local:a' was in store S1 and comes again with S2, its
   * single row now says S2 and `alertDevices('S1')` no longer returns it. The row is read back, so
   * the caller sees what was stored.
   */
  upsertDevice(device: DeviceRow): DeviceRow {
    this.q.upsertDevice.run({ ...device, updated_at: now() });
    return this.q.device.get(device.device_token)!;
  }

  /** Devices of the store that want order alerts. */
  alertDevices(coId: string): DeviceRow[] {
    // Leaves out devices whose `device_use_yn` is 0. `PushRelay.notifyStore` sends one message per
    // row returned here.
    return this.q.alertDevices.all(coId);
  }

  /**
   * A `table_id` in the argument is ignored: the drawn id is spread over it. `co_id` is taken as
   * given.
   */
  createTable(table: TableRow, newId: NewId): string {
    const tableId = this.unusedId(this.q.tableIdExists, newId);
    this.q.insertTable.run({ ...table, table_id: tableId });
    return tableId;
  }

  /** Changes the table; false when the store has no such table. */
  updateTable(table: TableRow): boolean {
    // `changes` counts matched rows, not differing values, so saving a table unchanged still
    // returns true.
    return this.q.updateTable.run(table).changes > 0;
  }

  /**
   * False when the id is unknown or belongs to another store. The statement binds the table's id
   * first, the reverse of this signature.
   */
  deleteTable(coId: string, tableId: string): boolean {
    return this.q.deleteTable.run(tableId, coId).changes > 0;
  }

  tables(coId: string): TableRow[] {
    return this.q.tables.all(coId);
  }

  /**
   * `exceptId` lets a category keep its own name while being edited: if C1 is called 'Drinks',
   * asking for 'Drinks' with C1 excepted gives false, with C2 excepted true.
   */
  categoryNameTaken(coId: string, name: string, exceptId = ''): boolean {
    const row = this.q.categoryByName.get(coId, name);
    return row !== undefined && row.category_id !== exceptId;
  }

  /**
   * Lets a caller check ids before `replaceMenuLinks`, whose statements compare no store.
   */
  categoryInStore(coId: string, categoryId: string): boolean {
    return this.q.categoryInStore.get(categoryId, coId) !== undefined;
  }

  /**
   * The name is not checked here; `categoryNameTaken` is a separate question for the caller to ask
   * first.
   */
  createCategory(coId: string, name: string, orderSeq: number, newId: NewId): string {
    const categoryId = this.unusedId(this.q.categoryIdExists, newId);
    this.q.insertCategory.run({
      category_id: categoryId,
      co_id: coId,
      category_name: name,
      order_seq: orderSeq,
    });
    return categoryId;
  }

  /**
   * Sets name and position together, so a caller changing one must pass the current value of the
   * other.
   */
  updateCategory(coId: string, categoryId: string, name: string, orderSeq: number): boolean {
    return (
      this.q.updateCategory.run({
        co_id: coId,
        category_id: categoryId,
        category_name: name,
        order_seq: orderSeq,
      }).changes > 0
    );
  }

  deleteCategory(coId: string, categoryId: string): boolean {
    return this.q.deleteCategory.run(categoryId, coId).changes > 0;
  }

  /**
   * `total` counts all matches regardless of the page: with 45 matches, limit 20 and offset 40 it
   * is 45 while `rows` has 5. `instr` compares case-sensitively and treats % and _ as plain
   * characters. Sorting by `category_id` after `order_seq` keeps categories of equal position from
   * jumping between pages.
   */
  categoryPage(coId: string, search: string, limit: number, offset: number) {
    return {
      total: this.q.countCategories.get(coId, search)!.n,
      rows: this.q.categoryPage.all(coId, search, limit, offset),
    };
  }

  /**
   * Returns all categories of the store, with `linked` 1 for those holding the item and 0 for the
   * rest. `menuId` is bound first because its placeholder stands in the select list, ahead of the
   * WHERE.
   */
  categoriesForMenu(coId: string, menuId: string) {
    return this.q.categoriesWithLink.all(menuId, coId);
  }

  /**
   * The counterpart of `categoryInStore` for items; an item of another store gives false.
   */
  menuInStore(coId: string, menuId: string): boolean {
    return this.q.menuInStore.get(menuId, coId) !== undefined;
  }

  /**
   * Stores the item without categories; its links need a separate `replaceMenuLinks` with the
   * returned id.
   */
  createMenu(menu: MenuRow, newId: NewId): string {
    const menuId = this.unusedId(this.q.menuIdExists, newId);
    this.q.insertMenu.run({ ...menu, menu_id: menuId });
    return menuId;
  }

  /**
   * Sets every column except `menu_id` and `co_id`, which only select the row; an item cannot
   * change store this way.
   */
  updateMenu(menu: MenuRow): boolean {
    return this.q.updateMenu.run(menu).changes > 0;
  }

  /** Deletes the item and its category links. */
  deleteMenu(coId: string, menuId: string): boolean {
    // The SQL names only `menus`, so the links go by way of the schema, not by a second statement.
    return this.q.deleteMenu.run(menuId, coId).changes > 0;
  }

  menuPage(coId: string, search: string, limit: number, offset: number) {
    // This branch takes the total from the stored `menu_count` and drops the `instr` filter,
    // sparing a count over the store's items. An unknown store has no row to read, hence `?? 0`.
    if (search === '') {
      return {
        total: this.q.countAllMenus.get(coId)?.n ?? 0,
        rows: this.q.menuPageAll.all(coId, limit, offset),
      };
    }
    // COUNT(*) yields a row even when nothing matches, so `!` holds here. The same filter must
    // stand in the count and the page, or the total would not fit the rows.
    return {
      total: this.q.countMenus.get(coId, search)!.n,
      rows: this.q.menuPage.all(coId, search, limit, offset),
    };
  }

  /** Makes the given categories the item's complete set. */
  replaceMenuLinks(menuId: string, categoryIds: string[]): void {
    // If an insert throws, the rollback brings the old links back, so the item is not left with
    // half a set. An empty list removes all links. OR IGNORE passes over a link that already
    // exists, so an id given twice does not abort the rest.
    this.db.transaction(() => {
      this.q.unlinkMenu.run(menuId);
      for (const categoryId of categoryIds) this.q.link.run(menuId, categoryId);
    })();
  }
}
