/**
 * An order posted again (a double tap, a retry after a lost answer) under its idempotency
 * key, and an order that the document store has no room for.
 */
import { randomBytes } from 'node:crypto';

import { setLogSink } from '../src/util/log';
import { orderAddressData } from '../src/util/order_address';
import { DocStore } from './doc_store';
import { MESSAGES } from './guest_order';
import { TEXTS } from './guest_texts';
import { harnessEachTest, tea } from './guest_testing';
import { ORDER_KEY_LIFETIME_MS } from './order_keys';

setLogSink(() => {});

const h = harnessEachTest();

/**
 * 16 random bytes give 32 hex characters, a new key on each call.
 */
const newKey = () => randomBytes(16).toString('hex');
/**
 * Sends the key in double quotes, the form of a structured header text; a bare key is tried
 * separately below.
 */
const keyed = (key: string, extra: Record<string, string> = {}) => ({
  'idempotency-key': `"${key}"`,
  ...extra,
});
/**
 * Two lines, so each accepted order adds two documents. The line counts in the tests below rest on
 * this.
 */
const ORDER = { lines: [tea(2), { MenuId: 'CAKE', OrderQty: 1 }] };

/** Counts what the store's board is told from now on. */
function watchBoard(): { changes: number } {
  // An object rather than a number, so the caller sees later changes. A failed subscription counts
  // as well; otherwise a broken one would look like a quiet board.
  const seen = { changes: 0 };
  // The subscription ends with the service, after the test.
  h.service.docs.subscribe(DocStore.orderListPath(h.store.userCode, h.store.coId), 'OrderId', {
    changes: () => seen.changes++,
    fail: () => seen.changes++,
  });
  return seen;
}

function setOpen(isOpen: boolean): void {
  h.service.docs.setDoc(DocStore.openClosePath(h.store.userCode, h.store.coId), 'status', {
    isOpen,
  });
}

/** A second table of the store; its ordering "data". */
function addTable(id: string, name: string): string {
  h.service.repo.createTable(
    { table_id: '', co_id: h.store.coId, table_name: name, table_key: '', table_etc: '' },
    () => id,
  );
  // The name goes into both the row and the address, because an address whose table name differs
  // from the stored one is refused.
  return orderAddressData({ ...h.store.table, TableId: id, TableName: name });
}

function keptKeys(): number {
  return (h.service.db.prepare('SELECT count(*) AS n FROM order_keys').get() as { n: number }).n;
}

describe('an order posted again under its key', () => {
  it('gets the first order back in its own language; nothing is written, pushed or shown', async () => {
    const key = newKey();
    const first = await h.order(h.data, ORDER, keyed(key));
    expect(first.status).toBe(200);
    // Watching starts after the first order, so that order's own lines are not counted.
    const board = watchBoard();
    const pushes = h.pushes.length;

    // Three repeats at once: the same request, one in Korean, and one with the key unquoted, which
    // must count as the same key.
    const [again, korean, bare] = await Promise.all([
      h.order(h.data, ORDER, keyed(key)),
      h.order(h.data, ORDER, keyed(key, { 'accept-language': 'ko-KR' })),
      h.order(h.data, ORDER, { 'idempotency-key': key }),
    ]);
    expect(again).toEqual(first);
    expect(bare).toEqual(first);
    // The message follows the language of the repeated request, while the identifiers stay those
    // of the first order.
    expect(korean).toEqual({
      status: 200,
      json: { ...first.json, message: TEXTS.ko.messages.sent },
    });
    expect(h.lines()).toHaveLength(2);
    expect(h.pushes).toHaveLength(pushes);
    expect(board.changes).toBe(0);
  });

  it('places one order for a double tap, both posts in flight at once', async () => {
    const key = newKey();
    const [a, b] = await Promise.all([
      h.order(h.data, ORDER, keyed(key)),
      h.order(h.data, ORDER, keyed(key)),
    ]);
    expect(a.status).toBe(200);
    // It does not matter which post arrives first: both must report the same identifiers, and only
    // one order may exist.
    expect(b).toEqual(a);
    expect(h.lines().map((l) => l.OrderId)).toEqual(a.json.orderIds);
    expect(h.pushes.map((p) => p.token)).toEqual(['local:phone-a', 'local:phone-b']);
  });

  it('gets its order back after the store has closed', async () => {
    const key = newKey();
    const first = await h.order(h.data, ORDER, keyed(key));
    setOpen(false);
    // The key has to be looked up before the check for a closed store, or a guest whose answer was
    // lost would be told that a placed order was refused.
    expect(await h.order(h.data, ORDER, keyed(key))).toEqual(first);
    // A new key is refused, which proves that the store really is closed.
    expect((await h.order(h.data, ORDER, keyed(newKey()))).json.message).toBe(MESSAGES.closed);
  });

  it('refuses the same key with other lines, writing nothing', async () => {
    const key = newKey();
    await h.order(h.data, ORDER, keyed(key));
    // A key stands for one particular order. Returning the first order here would hide that the
    // guest asked for something else.
    const other = await h.order(h.data, { lines: [tea(3)] }, keyed(key));
    expect(other).toEqual({ status: 422, json: { ok: false, message: MESSAGES.keyReused } });
    expect(h.lines()).toHaveLength(2);
  });

  it('is a new order under a new key, and at another table under the same key', async () => {
    const key = newKey();
    const otherTable = addTable('T4', 'Table 4');
    const replies = [
      await h.order(h.data, ORDER, keyed(key)),
      await h.order(h.data, ORDER, keyed(newKey())),
      await h.order(otherTable, ORDER, keyed(key)),
    ];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    // Three orders of two lines give six different identifiers, so a key counts only within its
    // own table.
    expect(new Set(replies.flatMap((r) => r.json.orderIds as string[])).size).toBe(6);
    expect(h.lines().map((l) => l.TableName)).toEqual([
      'Table 3',
      'Table 3',
      'Table 3',
      'Table 3',
      'Table 4',
      'Table 4',
    ]);
  });

  it('leaves the key of a refused attempt free for the same attempt sent again', async () => {
    const key = newKey();
    setOpen(false);
    // A refusal must not store the key; otherwise the retry after opening would not be taken as a
    // new order.
    expect((await h.order(h.data, ORDER, keyed(key))).status).toBe(409);
    setOpen(true);
    const placed = await h.order(h.data, ORDER, keyed(key));
    expect(placed.status).toBe(200);
    expect(await h.order(h.data, ORDER, keyed(key))).toEqual(placed);
    expect(h.lines()).toHaveLength(2);
  });

  it('is a new order once its key has outlived its day, and the old key is cleared away', async () => {
    const key = newKey();
    const first = await h.order(h.data, ORDER, keyed(key));
    // Ages the stored key by its lifetime plus one second instead of changing the clock.
    h.service.db
      .prepare('UPDATE order_keys SET created_at = created_at - ?')
      .run(ORDER_KEY_LIFETIME_MS + 1000);
    const later = await h.order(h.data, ORDER, keyed(key));
    expect(later.status).toBe(200);
    expect(later.json.orderIds).not.toEqual(first.json.orderIds);
    expect(h.lines()).toHaveLength(4);
    // One row is left, that of the later order; the outdated one is gone.
    expect(keptKeys()).toBe(1);
    expect(await h.order(h.data, ORDER, keyed(key))).toEqual(later);
  });

  it('writes no line when its key cannot be stored, and tells no board', async () => {
    const board = watchBoard();
    // Makes each insert into order_keys fail. The trigger is temporary and belongs to this
    // database connection.
    h.service.db.exec(`CREATE TEMP TRIGGER keys_fail BEFORE INSERT ON main.order_keys
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const key = newKey();
    const failed = await h.order(h.data, ORDER, keyed(key));
    expect(failed).toEqual({ status: 500, json: { ok: false, message: MESSAGES.failed } });
    // The lines and the key must be written together or not at all. Lines without a key would be
    // ordered a second time by the guest's retry.
    expect(h.lines()).toEqual([]);
    expect(h.pushes).toEqual([]);
    expect(board.changes).toBe(0);

    h.service.db.exec('DROP TRIGGER keys_fail');
    // The same key works once storing is possible again, so the failed attempt left nothing
    // behind.
    expect((await h.order(h.data, ORDER, keyed(key))).status).toBe(200);
    expect(h.lines()).toHaveLength(2);
  });

  it('keeps no key of a table or an owner once it is deleted', async () => {
    await h.order(h.data, ORDER, keyed(newKey()));
    await h.order(addTable('T4', 'Table 4'), ORDER, keyed(newKey()));
    expect(keptKeys()).toBe(2);
    h.service.repo.deleteTable(h.store.coId, 'T4');
    // Deleting T4 removes only its own key; the one for the first table goes with the owner.
    expect(keptKeys()).toBe(1);
    h.service.repo.deleteOwner(h.service.repo.ownerByCode(h.store.userCode)!);
    expect(keptKeys()).toBe(0);
  });
});

describe('a store whose owner has no room left in the document store', () => {
  it.each([
    ['en-US', MESSAGES.full],
    ['ko-KR', TEXTS.ko.messages.full],
  ])('tells the guest in %s that it takes no more orders, writing nothing', async (lang, text) => {
    // The first order takes 2 of the 3 documents. The second would need 4 in total, so it is
    // refused as a whole rather than written in part.
    await h.reopen(null, { maxOwnerDocs: 3 });
    const headers = { 'accept-language': lang };
    expect((await h.order(h.data, ORDER, headers)).status).toBe(200);
    const key = newKey();
    const refused = await h.order(h.data, ORDER, { ...headers, ...keyed(key) });
    expect(refused).toEqual({ status: 503, json: { ok: false, message: text } });
    expect(h.lines()).toHaveLength(2);
    // The two pushes are those of the first order, one for each active device.
    expect(h.pushes).toHaveLength(2);
    // The first order was sent without a key and the refused one must not keep its own, hence
    // zero.
    expect(keptKeys()).toBe(0);
  });
});
