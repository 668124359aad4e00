/*
 * Drives the ordering page and its order endpoint over HTTP against a real service, then looks
 * past the reply at what was stored and pushed. A test first brings the seeded store into the
 * state it needs, by documents or rows written directly, then sends the request and compares the
 * reply, the order documents and the recorded pushes. Refusals run from one table of cases, each
 * of which must leave no trace. Accepted orders are followed down to the classes that read the
 * stored lines and the push data. The identifier source is tested on its own with fixed clock
 * times, since a running service uses the real clock.
 */
import { FcmMsgInfo } from '../src/model/fcmmsg_info';
import { OrderInfo } from '../src/model/order_info';
import { TableInfo } from '../src/model/table_info';
import { deCrypt, enCrypt } from '../src/util/crypto_util';
import { setLogSink } from '../src/util/log';
import { orderAddressData } from '../src/util/order_address';
import { payloadText } from '../src/util/payload_text';
import { DocStore } from './doc_store';
import {
  MAX_LINES,
  MAX_NOTE_LENGTH,
  MESSAGES,
  orderIdSource,
  type CloudMessenger,
} from './guest_order';
import { harnessEachTest, menu, tea, type Store } from './guest_testing';

// Replaces the log sink with one that drops everything, so failures provoked on purpose do not
// clutter the test output.
setLogSink(() => {});

/**
 * This is a proxy for the running test's harness: reading any property but reopen outside a
 * running test throws. The describe bodies run earlier, while tests are collected, so there h may
 * appear only inside functions.
 */
const h = harnessEachTest();

describe('ordering page', () => {
  it('takes the address as the app makes it, marker and Base64 signs percent-encoded', () => {
    // The seeded table is a plain object; copying its fields onto a TableInfo gives it the toJson
    // method that the next step needs.
    const table = Object.assign(new TableInfo(), h.store.table);
    // This equality holds only while encryption gives the same output for the same text. A random
    // part in the encrypted text would break it, and so would a change in the order of the JSON
    // fields.
    expect(encodeURIComponent(enCrypt(payloadText(table.toJson())))).toBe(h.data);
    expect(h.data).toMatch(/^%401%5E[A-Za-z0-9%]+$/);
  });

  it('shows the store, the table and the offered items, escaped, with prices and limits', async () => {
    const page = await h.get(h.data);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    // The seeded store name contains a real <b> tag, so this fails if the name is put into the
    // markup unescaped.
    expect(page.body).toContain('<h1>Plum &lt;b&gt;Cafe&lt;/b&gt;</h1>');
    expect(page.body).toContain('Table 3');
    // "Window" is the table's table_etc text from the seed, which must not reach guests.
    expect(page.body).not.toContain('Window');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>alert');
    // The limits come from the seeded row: TEA keeps the default min_order of 1 and sets max_order
    // to 5.
    expect(page.body).toContain('data-menu-id="TEA" data-min="1" data-max="5"');
    // CAKE is stored with price 6000.5 and discount 5000. The full price is struck through and the
    // discounted one follows, both with thousands separators and with the fraction kept.
    expect(page.body).toContain('<s>6,000.5</s><span class="discount">5,000</span>');
    expect(page.body).toMatch(
      /Sold Soup<\/span><\/div><div class="price"><span class="soldout">Sold Out/,
    );
    // GONE has max_order 0: its name is still listed as sold out, but without the attribute that
    // marks an item as orderable. HIDDEN has menu_use_yn 0 and is left out altogether.
    expect(page.body).not.toContain('data-menu-id="GONE"');
    expect(page.body).not.toContain('Secret Dish');
    // The seed sets no open or closed status itself, so this is the state of a store before a test
    // writes one.
    expect(page.body).toContain('data-open="1"');
  });

  it('tells a guest of a closed store that it takes no orders', async () => {
    // Writes the status document for this owner and store; the page must pick it up on the next
    // request, without a restart.
    h.service.docs.setDoc(DocStore.openClosePath(h.store.userCode, h.store.coId), 'status', {
      isOpen: false,
    });
    const page = await h.get(h.data);
    // A closed store is no refusal for the page: it answers 200 with a notice. Only posting an
    // order there is refused, with 409.
    expect(page.status).toBe(200);
    expect(page.body).toContain('data-open="0"');
    expect(page.body).toContain(MESSAGES.closed);
  });

  it.each([
    ['en-US', MESSAGES.unavailable],
    ['ko-KR,ko;q=0.9', '이 매장은 이 페이지에서 주문을 받을 수 없습니다. 직원에게 문의해 주세요.'],
  ])("tells a guest in %s that a disabled owner's store takes no orders", async (lang, text) => {
    // Changes the owner after the service has started, so the page must look at the account on
    // each request and not once at start.
    disableOwner(h.store.userCode);
    const page = await h.get(h.data, { 'accept-language': lang });
    expect(page.status).toBe(403);
    expect(page.body).toContain(`<p class="notice" role="alert">${text}</p>`);
    expect(page.body).not.toContain('data-menu-id');
  });

  it('shows an item stored with a negative price as not available, without controls', async () => {
    // MINUS has a negative price, MINUS2 a valid price of 3000 but a discount of -1. Either number
    // alone must be enough to block the item.
    addNegativeItems();
    const page = await h.get(h.data);
    expect(page.body).toMatch(
      /Minus Soup<\/span><\/div><div class="price"><span class="soldout">Not available/,
    );
    expect(page.body).toMatch(
      /Minus Sale<\/span><\/div><div class="price"><span class="soldout">Not available/,
    );
    // The value has no closing quote, so the one check covers both MINUS and MINUS2.
    expect(page.body).not.toContain('data-menu-id="MINUS');
    // One bad item must not take the rest of the menu down with it.
    expect(page.body).toContain('data-menu-id="TEA"');
  });

  it.each([
    ['no data', ''],
    ['a plain text', 'hello'],
    ['an unknown table', orderAddressData({ ...h0().table, TableId: 'T9' })],
  ])('answers %s with the invalid-table page', async (_name, bad) => {
    const page = await h.get(bad);
    expect(page.status).toBe(403);
    // The page escapes the message, so the expected text needs the same escaping before the
    // comparison.
    expect(page.body).toContain(escapeText(MESSAGES.table));
    expect(page.body).not.toContain('data-menu-id');
  });
});

/** The owner as the service keeps a disabled account. */
function disableOwner(userCode: number): void {
  h.service.db.prepare('UPDATE owners SET use_yn = 0 WHERE user_code = ?').run(userCode);
}

/** Items stored before negative prices were refused, straight into the database. */
function addNegativeItems(): void {
  for (const m of [
    menu('MINUS', { menu_name1: 'Minus Soup', menu_price: -4500 }),
    menu('MINUS2', { menu_name1: 'Minus Sale', menu_price: 3000, menu_discount: -1 }),
  ]) {
    // menu() leaves co_id empty, so the store is filled in here. The callback supplies the new
    // row's id, which lets the tests name these items.
    h.service.repo.createMenu({ ...m, co_id: h.store.coId }, () => m.menu_id);
  }
}

/** The seeded table before the harness exists (the ids are fixed). */
function h0(): Store {
  // These values must stay equal to what seed() stores. If they drifted apart, the cases that
  // alter one field would still be refused, but for the wrong reason, and would prove nothing.
  return {
    userCode: 1,
    coId: 'C1',
    table: { UserCode: 1, CoId: 'C1', TableId: 'T1', TableName: 'Table 3', TableKey: 'k3' },
    other: { UserCode: 2, CoId: 'C2', TableId: 'T2', TableName: 'B1', TableKey: '' },
  };
}

function escapeText(text: string): string {
  // Covers quotes only, which is enough as long as the compared messages contain no "&" or "<".
  return text.replaceAll("'", '&#39;').replaceAll('"', '&quot;');
}

describe('refused orders write nothing and send nothing', () => {
  const t = h0().table;
  // The fields name the real table correctly; only the encryption is missing. A correct content
  // alone must not be accepted.
  const plainJson = encodeURIComponent(JSON.stringify(t));
  // Each case holds a name, a function giving the address, the body, the status and the message.
  // The address is a function because h.data exists only once the test runs. The name is also the
  // key into headers and setup below, so rename it in all places: a missed setup entry is skipped
  // silently. Quantity limits apply per item over the whole order: two tea lines of 3 make 6,
  // above the maximum of 5.
  const cases: [string, () => string, unknown, number, string][] = [
    ['a closed store', () => h.data, { lines: [tea()] }, 409, MESSAGES.closed],
    [
      'an unknown table',
      () => orderAddressData({ ...t, TableId: 'T9' }),
      { lines: [tea()] },
      403,
      MESSAGES.table,
    ],
    ['a payload that is not encrypted', () => plainJson, { lines: [tea()] }, 403, MESSAGES.table],
    [
      'a payload that does not decrypt',
      () => encodeURIComponent('@1^AAAAAAAAAAAAAAAAAAAAAA=='),
      { lines: [tea()] },
      403,
      MESSAGES.table,
    ],
    [
      'an encrypted text that is not a table',
      () => encodeURIComponent(enCrypt('[1,2]')),
      { lines: [tea()] },
      403,
      MESSAGES.table,
    ],
    [
      'a changed table name',
      () => orderAddressData({ ...t, TableName: 'Table 4' }),
      { lines: [tea()] },
      403,
      MESSAGES.table,
    ],
    [
      "another owner's table under this store",
      () => orderAddressData({ ...t, TableId: 'T2', TableName: 'B1' }),
      { lines: [tea()] },
      403,
      MESSAGES.table,
    ],
    [
      "this store's table under another owner's code",
      () => orderAddressData({ ...t, UserCode: 2 }),
      { lines: [tea()] },
      403,
      MESSAGES.table,
    ],
    ['no lines', () => h.data, { lines: [] }, 400, MESSAGES.empty],
    ['a body that is not JSON', () => h.data, '{"lines": [', 400, MESSAGES.unreadable],
    ['lines that are not a list', () => h.data, { lines: 'TEA' }, 400, MESSAGES.unreadable],
    [
      'an item that is not on the menu',
      () => h.data,
      { lines: [tea(), { MenuId: 'NOPE', OrderQty: 1 }] },
      409,
      MESSAGES.notOnMenu,
    ],
    [
      "another store's item",
      () => h.data,
      { lines: [{ MenuId: 'XSS2', OrderQty: 1 }] },
      409,
      MESSAGES.notOnMenu,
    ],
    [
      'an item that is not offered',
      () => h.data,
      { lines: [tea(), { MenuId: 'HIDDEN', OrderQty: 1 }] },
      409,
      MESSAGES.notOffered('Secret Dish'),
    ],
    [
      'a sold-out item',
      () => h.data,
      { lines: [{ MenuId: 'GONE', OrderQty: 1 }] },
      409,
      MESSAGES.soldOut('Sold Soup'),
    ],
    [
      'a quantity below MinOrder',
      () => h.data,
      { lines: [{ MenuId: 'PIE', OrderQty: 1 }] },
      400,
      MESSAGES.quantity('Pie', 2, 3),
    ],
    [
      'a quantity above MaxOrder',
      () => h.data,
      { lines: [tea(6)] },
      400,
      MESSAGES.quantity('Green Tea', 1, 5),
    ],
    [
      'one item over MaxOrder across two lines',
      () => h.data,
      { lines: [tea(3), tea(3, 'iced')] },
      400,
      MESSAGES.quantity('Green Tea', 1, 5),
    ],
    [
      'a quantity of 0',
      () => h.data,
      { lines: [tea(0)] },
      400,
      MESSAGES.quantity('Green Tea', 1, 5),
    ],
    ['a fractional quantity', () => h.data, { lines: [tea(1.5)] }, 400, MESSAGES.unreadable],
    ['a quantity as text', () => h.data, { lines: [tea('2')] }, 400, MESSAGES.unreadable],
    [
      'too many lines',
      () => h.data,
      { lines: Array.from({ length: MAX_LINES + 1 }, () => tea(1, '')) },
      400,
      MESSAGES.tooManyLines,
    ],
    [
      'a note that is too long',
      () => h.data,
      { lines: [tea(1, 'x'.repeat(MAX_NOTE_LENGTH + 1))] },
      400,
      MESSAGES.note,
    ],
    ['a note that is not a text', () => h.data, { lines: [tea(1, 5)] }, 400, MESSAGES.unreadable],
    ["a disabled owner's store", () => h.data, { lines: [tea()] }, 403, MESSAGES.unavailable],
    [
      'an item stored with a negative price',
      () => h.data,
      { lines: [tea(), { MenuId: 'MINUS', OrderQty: 1 }] },
      409,
      MESSAGES.badPrice('Minus Soup'),
    ],
    [
      'an item stored with a negative discounted price',
      () => h.data,
      { lines: [{ MenuId: 'MINUS2', OrderQty: 1 }, tea()] },
      409,
      MESSAGES.badPrice('Minus Sale'),
    ],
    [
      'an idempotency key too short to be random',
      () => h.data,
      { lines: [tea()] },
      400,
      MESSAGES.unreadable,
    ],
    ['an idempotency key with a blank', () => h.data, { lines: [tea()] }, 400, MESSAGES.unreadable],
  ];

  // Cases without an entry send no key at all. The first key has 10 characters; the second has 21,
  // with a blank in the middle.
  const headers: Record<string, Record<string, string>> = {
    'an idempotency key too short to be random': { 'idempotency-key': '"0123456789"' },
    'an idempotency key with a blank': { 'idempotency-key': '"0123456789 abcdef0123"' },
  };

  // State that a case needs before its request. XSS2 is really created, but under the other store,
  // so that case shows the menu lookup is bound to the table's store and not merely to an existing
  // id.
  const setup: Record<string, () => void> = {
    'a closed store': () =>
      h.service.docs.setDoc(DocStore.openClosePath(h.store.userCode, h.store.coId), 'status', {
        isOpen: false,
      }),
    "another store's item": () =>
      h.service.repo.createMenu({ ...menu('XSS2'), co_id: h.store.other.CoId }, () => 'XSS2'),
    "a disabled owner's store": () => disableOwner(h.store.userCode),
    'an item stored with a negative price': () => addNegativeItems(),
    'an item stored with a negative discounted price': () => addNegativeItems(),
  };

  it.each(cases)('%s', async (name, address, body, status, message) => {
    // Has to run before the order is posted; most cases have no entry and use the store as seeded.
    setup[name]?.();
    const reply = await h.order(address(), body, headers[name]);
    // Compares the whole body, so a refusal that also carried order or document ids would fail.
    expect(reply).toEqual({ status, json: { ok: false, message } });
    expect(h.lines()).toEqual([]);
    // Some addresses mix this store with the other owner's, so the other order list must stay
    // empty as well.
    expect(
      h.service.docs.list(DocStore.orderListPath(h.store.other.UserCode, h.store.other.CoId)),
    ).toEqual([]);
    expect(h.pushes).toEqual([]);
  });
});

describe('accepted orders', () => {
  it('writes one document per line with every field and pushes to each alert device', async () => {
    // The first note has outer blanks and a line break; it is stored as "no sugar please", trimmed
    // and with inner white space reduced to single blanks.
    const reply = await h.order(h.data, {
      lines: [tea(2, ' no sugar\n please '), { MenuId: 'CAKE', OrderQty: 1 }],
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, message: MESSAGES.sent });
    const orderIds = reply.json.orderIds as string[];
    expect(orderIds).toHaveLength(2);
    // An identifier is 14 digits of date and time followed by 6 more. The fixed width is what
    // makes plain text comparison follow the order of creation.
    for (const id of orderIds) expect(id).toMatch(/^\d{20}$/);
    expect(orderIds[0] < orderIds[1]).toBe(true);
    const stamp = orderIds[0].slice(0, 14);
    // Reads the stamp as UTC and allows 5 seconds between taking the order and this check. A stamp
    // in local time would fail wherever the zone differs from UTC.
    expect(Math.abs(Date.parse(stampIso(stamp)) - Date.now())).toBeLessThan(5000);

    const common = { UserCode: 1, CoId: 'C1', TableId: 'T1', TableName: 'Table 3' };
    const docs = h.service.docs.list(DocStore.orderListPath(1, 'C1'), 'OrderId');
    expect(docs.map((d) => d.id)).toEqual(reply.json.docIds);
    // The guest posts only the item id, quantity and note; names and prices come from the stored
    // menu. Prices are kept as text ("6000.5") while the quantity stays a number, and OrderDt
    // repeats the first 14 digits of OrderId.
    expect(docs.map((d) => d.data)).toEqual([
      {
        ...common,
        MenuId: 'TEA',
        OrderId: orderIds[0],
        OrderQty: 2,
        OrderEtc: 'no sugar please',
        OrderDt: orderIds[0].slice(0, 14),
        MenuName1: 'Green Tea',
        MenuName2: 'hot',
        MenuPrice: '4500',
        MenuDiscount: '0',
      },
      {
        ...common,
        MenuId: 'CAKE',
        OrderId: orderIds[1],
        OrderQty: 1,
        OrderEtc: '',
        OrderDt: orderIds[1].slice(0, 14),
        MenuName1: 'Cheese Cake',
        MenuName2: '',
        MenuPrice: '6000.5',
        MenuDiscount: '5000',
      },
    ]);
    // The board's strict reader gets through every field (TableName is the last one).
    const read = docs.map((d) => {
      const line = new OrderInfo();
      line.fromJson(d.data);
      return line;
    });
    // The prices stored as text come back as numbers, so the text form must stay parseable: no
    // thousands separators as on the page.
    expect(read.map((l) => [l.MenuPrice, l.MenuDiscount, l.TableName])).toEqual([
      [4500, 0, 'Table 3'],
      [6000.5, 5000, 'Table 3'],
    ]);

    // The seed's third device, local:phone-off, is switched off and gets nothing.
    expect(h.pushes.map((p) => p.token)).toEqual(['local:phone-a', 'local:phone-b']);
    const message = h.pushes[0].message;
    expect(h.pushes[1].message).toEqual(message);
    // A notification is plain text, so the store name appears unescaped here, unlike on the page.
    // The count is not of pieces: the quantities 2 and 1 would add up to 3.
    expect(message.notification).toEqual({ title: 'Plum <b>Cafe</b> Table 3', body: '2 items' });
    const listdata = message.data!.listdata;
    expect(listdata.startsWith('@1^')).toBe(true);
    const entries = JSON.parse(deCrypt(listdata)) as Record<string, unknown>[];
    // A push entry is a shorter form of the stored line, without prices, item id or table id.
    expect(entries).toEqual([
      {
        UserCode: 1,
        CoId: 'C1',
        OrderId: orderIds[0],
        TableName: 'Table 3',
        MenuName1: 'Green Tea',
        OrderQty: 2,
        OrderEtc: 'no sugar please',
      },
      {
        UserCode: 1,
        CoId: 'C1',
        OrderId: orderIds[1],
        TableName: 'Table 3',
        MenuName1: 'Cheese Cake',
        OrderQty: 1,
        OrderEtc: '',
      },
    ]);
    const alert = entries.map((e) => {
      const info = new FcmMsgInfo();
      info.fromJson(e);
      return info.MenuName1;
    });
    expect(alert).toEqual(['Green Tea', 'Cheese Cake']);
  });

  it('accepts an item in several lines within its limits, and MinOrder over the order', async () => {
    // Tea adds up to 2 + 3 = 5, exactly its maximum. Each pie line alone is below the minimum of
    // 2, but together they reach it.
    const reply = await h.order(h.data, {
      lines: [
        tea(2, 'hot'),
        tea(3, 'iced'),
        { MenuId: 'PIE', OrderQty: 1 },
        { MenuId: 'PIE', OrderQty: 1 },
      ],
    });
    expect(reply.status).toBe(200);
    // Lines of the same item are checked together but stored apart, so each keeps its own note.
    expect(h.lines().map((l) => [l.MenuId, l.OrderQty])).toEqual([
      ['TEA', 2],
      ['TEA', 3],
      ['PIE', 1],
      ['PIE', 1],
    ]);
  });

  it('keeps a large order within a push message by leaving out the notes', async () => {
    // Every line carries the longest allowed note in a character that takes 3 bytes in UTF-8,
    // which makes the push data as large as the notes can make it.
    const lines = Array.from({ length: MAX_LINES }, () => ({
      MenuId: 'CAKE',
      OrderQty: 1,
      OrderEtc: '가'.repeat(MAX_NOTE_LENGTH),
    }));
    expect((await h.order(h.data, { lines })).status).toBe(200);
    // Only the push is shortened; the stored lines are all there.
    expect(h.lines()).toHaveLength(MAX_LINES);
    const listdata = h.pushes[0].message.data!.listdata;
    expect(listdata.length).toBeLessThanOrEqual(3000);
    const entries = JSON.parse(deCrypt(listdata)) as { MenuName1: string; OrderEtc: string }[];
    // Needed because every() is true for an empty list. The push may hold fewer entries than the
    // order has lines.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every((e) => e.MenuName1 === 'Cheese Cake' && e.OrderEtc === '')).toBe(true);
  });

  it('gives every line of a burst of orders a unique, ordered identifier', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        h.order(h.data, { lines: [tea(1, 'a'), { MenuId: 'CAKE', OrderQty: 1 }] }),
      ),
    );
    const ids = replies.flatMap((r) => r.json.orderIds as string[]);
    // 30 orders of 2 lines each make 60 identifiers.
    expect(new Set(ids).size).toBe(60);
    // Each order's lines are adjacent in the board's sort order.
    const sorted = [...ids].sort();
    for (const r of replies) {
      const [first, second] = r.json.orderIds as string[];
      // An order must draw all its identifiers without another order getting in between; otherwise
      // its lines would be mixed with others on the board.
      expect(sorted.indexOf(second)).toBe(sorted.indexOf(first) + 1);
    }
    expect(h.lines()).toHaveLength(60);
  });
});

describe('order identifiers', () => {
  it('stay unique and increasing within one second and when the clock steps back', () => {
    // Each source keeps its own last identifier, so a new one starts without any trace of the
    // service's orders.
    const next = orderIdSource();
    // Months count from 0, so this is 6 May, 2 milliseconds before midnight UTC.
    const at = new Date(Date.UTC(2024, 4, 6, 23, 59, 59, 998));
    const ids = Array.from({ length: 3000 }, () => next(at));
    // The clock goes back a minute; the source must count on from its last identifier instead of
    // following the clock.
    ids.push(next(new Date(at.getTime() - 60_000)));
    // The clock has now reached 1 ms past midnight, which alone would give ...001000. That number
    // is already taken, so the next one is used.
    ids.push(next(new Date(Date.UTC(2024, 4, 7, 0, 0, 0, 1))));
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1]).toBe(true);
    // Millisecond 998 becomes 998000 in the last six digits. The numbers up to 999999 serve the
    // first 2,000 calls; the other 1,000 start at 0 in the next second, which is also the next
    // day.
    expect(ids[0]).toBe('20240506235959998000');
    // 998,000 + 2,000 runs past the second: the next one borrows it.
    expect(ids[2999]).toBe('20240507000000000999');
    expect(ids.at(-2)).toBe('20240507000000001000');
    expect(ids.at(-1)).toBe('20240507000000001001');
  });
});

describe('Cloud Messaging', () => {
  it("takes the tokens that are not the relay's; a failed send does not fail the order", async () => {
    const sent: string[] = [];
    const messenger: CloudMessenger = {
      // Stands in for the real messenger: it notes each token before it throws, so a failed
      // attempt is counted too.
      async send(token) {
        sent.push(token);
        if (token === 'fcm-broken') throw new Error('messaging/registration-token-not-registered');
      },
    };
    // Must come before the devices are added: reopening closes the service and seeds a new
    // in-memory database.
    await h.reopen(messenger);
    for (const token of ['fcm-good', 'fcm-broken']) {
      h.service.repo.upsertDevice({
        device_token: token,
        user_code: 1,
        co_id: 'C1',
        device_name: token,
        device_use_yn: 1,
      });
    }
    const reply = await h.order(orderAddressData(h.store.table), { lines: [tea(1, '')] });
    expect(reply.status).toBe(200);
    expect(h.lines()).toHaveLength(1);
    // The reply does not wait for the sends, so this gives the pending ones a turn before they are
    // counted.
    await new Promise((r) => setImmediate(r));
    // Sorted because the order of sending is not part of the promise; what matters is that the
    // broken token does not keep the good one from its turn.
    expect(sent.sort()).toEqual(['fcm-broken', 'fcm-good']);
    expect(h.pushes.map((p) => p.token)).toEqual(['local:phone-a', 'local:phone-b']);
  });
});

function stampIso(stamp: string): string {
  // Turns 20240506235959 into 2024-05-06T23:59:59Z, a form that Date.parse accepts.
  return `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(8, 10)}:${stamp.slice(10, 12)}:${stamp.slice(12, 14)}Z`;
}
