/*
 * Runs the guests' order page end to end: each test gets a fresh service on an in-memory database,
 * fills its menu through the repository and reads the page back over HTTP, picking groups and
 * pictures out of the HTML with patterns. Setup leaves the running service, the store's
 * identifiers and the table's encrypted address data in module variables that the helpers use, so
 * menus and categories can be added only after it has run. The choice of language is tested
 * directly on the header, its effect through the page and through refused orders.
 */
import { setLogSink } from '../src/util/log';
import { ORDER_PAGE_PATH, orderAddressData } from '../src/util/order_address';
import { DocStore } from './doc_store';
import { MESSAGES } from './guest_order';
import { guestLanguage, TEXTS } from './guest_texts';
import type { MenuRow } from './repo';
import { startTestService, storeEdit, unsignedTokenVerifier, type TestService } from './testing';

setLogSink(() => {});

let service: TestService;
let url: string;
let data: string;
let userCode: number;
let coId: string;
/**
 * Serves as both id suffix and default order_seq, so items appear in the order they were added
 * unless a test overrides order_seq.
 */
let ids = 0;

function addMenu(name: string, fields: Partial<MenuRow> = {}): string {
  const id = `M${++ids}`;
  service.repo.createMenu(
    {
      menu_id: '',
      co_id: coId,
      menu_name1: name,
      menu_name2: '',
      menu_price: 4500,
      menu_discount: 0,
      image_url1: '',
      min_order: 1,
      max_order: 99,
      order_seq: ids,
      menu_use_yn: 1,
      menu_etc: '',
      ...fields,
    },
    () => id,
  );
  return id;
}

function addCategory(name: string, orderSeq: number, menuIds: string[]): string {
  const id = service.repo.createCategory(coId, name, orderSeq, () => `C-${name}`);
  // Passes on the links the item already has: Tea is put into Drinks and later into Best, and must
  // end up in both.
  for (const menuId of menuIds) service.repo.replaceMenuLinks(menuId, [...linksOf(menuId), id]);
  return id;
}

function linksOf(menuId: string): string[] {
  return service.repo
    .categoriesForMenu(coId, menuId)
    .filter((c) => c.linked)
    .map((c) => c.category_id);
}

beforeEach(async () => {
  service = await startTestService({ dbPath: ':memory:' }, unsignedTokenVerifier(), null);
  url = service.url;
  const owner = service.repo.createOwner('uid-a', 'a@example.com');
  userCode = owner.user_code;
  coId = service.repo.createStore(userCode, storeEdit({ co_name: '매화 카페' }), () => 'S1');
  service.repo.createTable(
    { table_id: '', co_id: coId, table_name: '창가 1', table_key: '', table_etc: '' },
    () => 'T1',
  );
  // resolveTable compares UserCode, CoId, TableId and TableName with the stored rows, so these
  // values must repeat the ones created above; a different table name would be refused with 403.
  data = orderAddressData({
    UserCode: userCode,
    CoId: coId,
    TableId: 'T1',
    TableName: '창가 1',
    TableKey: '',
  });
  ids = 0;
});

afterEach(() => service.close());

async function page(language?: string): Promise<string> {
  const response = await fetch(`${url}${ORDER_PAGE_PATH}?data=${data}`, {
    headers: language ? { 'accept-language': language } : {},
  });
  // Fails here on a refused address, which could otherwise pass for a menu without items.
  expect(response.status).toBe(200);
  return response.text();
}

/** The page's groups: heading (or null) and the item names under it, in page order. */
function groupsOf(html: string): [string | null, string[]][] {
  // The s flag lets a group span several lines, and the lazy match stops at its first closing tag.
  return [...html.matchAll(/<section class="group">(.*?)<\/section>/gs)].map((m) => {
    const heading = /<h2>(.*?)<\/h2>/.exec(m[1])?.[1] ?? null;
    const names = [...m[1].matchAll(/<span class="name1">(.*?)<\/span>/g)].map((n) => n[1]);
    return [heading, names];
  });
}

describe("the guests' menu", () => {
  it('groups the offered items by category in OrderSeq, the rest last; empty groups are left out', async () => {
    const tea = addMenu('Tea');
    const cake = addMenu('Cake');
    // Created third but with order_seq 0, so it precedes Cake, which has 2, inside Desserts.
    const pie = addMenu('Pie', { order_seq: 0 });
    addMenu('Bread');
    const hidden = addMenu('Secret', { menu_use_yn: 0 });
    addCategory('Desserts', 2, [cake, pie]);
    addCategory('Drinks', 1, [tea]);
    // A favourite stands in its own category too; a category of only hidden items is not shown.
    addCategory('Best', 3, [tea]);
    // With order 0 this would be the first group, but its one item is not offered, so nothing is
    // left to show under it.
    addCategory('Hidden', 0, [hidden]);
    addCategory('Empty', 4, []);
    expect(groupsOf(await page())).toEqual([
      ['Drinks', ['Tea']],
      ['Desserts', ['Pie', 'Cake']],
      ['Best', ['Tea']],
      ['Other items', ['Bread']],
    ]);
  });

  it('shows one plain list without headings in a store without categories', async () => {
    addMenu('Tea');
    addMenu('Cake');
    // Without categories every item falls into the untitled group, which gets no heading here;
    // next to named groups the same group is headed "Other items".
    expect(groupsOf(await page())).toEqual([[null, ['Tea', 'Cake']]]);
  });

  it("shows a stored picture from this service's file store, with its current token", async () => {
    const path = `files/${userCode}/${coId}/menu/M1/M1_1.jpg`;
    const bytes = Buffer.alloc(3000, 7);
    const stale = service.files.put(path, bytes, 'image/jpeg');
    // Stored again under the same path, so the page must take the token from the file store and
    // not from the menu record.
    const row = service.files.put(path, bytes, 'image/jpeg');
    // The record still names the first upload's token.
    addMenu('Tea', {
      image_url1: `http://elsewhere.test/v0/b/bucket/o/${encodeURIComponent(path)}?alt=media&token=${stale.token}`,
    });
    // Lies in another owner's folder, so pictureOf rejects it by its prefix before looking in the
    // file store.
    addMenu('Cake', {
      image_url1: `http://h/v0/b/b/o/${encodeURIComponent(`files/${userCode + 1}/S9/menu/M2/M2_1.jpg`)}?alt=media`,
    });
    // Has the right folder but no stored file, and no "?", so objectPathOf reads the path to the
    // end of the address.
    addMenu('Pie', {
      image_url1: `http://h/v0/b/b/o/${encodeURIComponent(`files/${userCode}/${coId}/menu/M3/M3_1.jpg`)}`,
    });
    const html = await page();
    // The ampersand is escaped inside the src attribute and must be restored before the address
    // can be compared or fetched.
    const pictures = [...html.matchAll(/<img class="thumb" src="([^"]+)"/g)].map((m) =>
      m[1].replaceAll('&amp;', '&'),
    );
    expect(pictures).toEqual([
      `/v0/b/${service.files.bucket}/o/${encodeURIComponent(path)}?alt=media&token=${row.token}`,
    ]);
    const picture = await fetch(`${url}${pictures[0]}`);
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(bytes);
  });

  it('lets the page load pictures from this service only', async () => {
    const response = await fetch(`${url}${ORDER_PAGE_PATH}?data=${data}`);
    expect(response.headers.get('content-security-policy')).toContain("img-src 'self'");
  });
});

describe('the two languages', () => {
  // A missing q counts as 1, and the highest weight wins over position: "en;q=0.5, ko;q=0.8" gives
  // Korean. An unsupported first choice gives English even when Korean follows, and "kok" must not
  // match as "ko".
  it.each([
    [undefined, 'en'],
    ['ko-KR,ko;q=0.9,en-US;q=0.8,en;q=0.7', 'ko'],
    ['ko', 'ko'],
    ['en-US,en;q=0.9,ko;q=0.8', 'en'],
    ['en;q=0.5, ko;q=0.8', 'ko'],
    ['ja-JP,ko;q=0.9', 'en'],
    ['*', 'en'],
    ['ko;q=0, en', 'en'],
    ['kok-IN', 'en'],
  ])('Accept-Language %j speaks %s', (header, language) => {
    expect(guestLanguage(header)).toBe(language);
  });

  it('draws the page in Korean for a browser that prefers Korean', async () => {
    // A maximum of 0 marks the item sold out; the second item stays orderable, so the page shows
    // both the badge and a quantity control.
    addMenu('아메리카노', { max_order: 0 });
    addMenu('라떼');
    const ko = await page('ko-KR,ko;q=0.9');
    expect(ko).toContain('<html lang="ko">');
    expect(ko).toContain('<span class="soldout">품절</span>');
    expect(ko).toContain('aria-label="라떼 수량"');
    expect(ko).toContain('>주문하기</button>');
    expect(ko).toContain(`data-failed="${TEXTS.ko.messages.failed}"`);
    const en = await page('en-US');
    expect(en).toContain('<html lang="en">');
    expect(en).toContain('<span class="soldout">Sold Out</span>');
    expect(en).toContain('>Order</button>');
  });

  it.each([
    ['ko-KR', '지금은 주문을 받지 않습니다.', '"라떼"은(는) 품절되었습니다.'],
    ['en-US', MESSAGES.closed, MESSAGES.soldOut('라떼')],
  ])('words the refusals of an order in %s', async (language, closed, soldOut) => {
    // Sold out, so the order is refused while the store is open and no order document is written.
    const latte = addMenu('라떼', { max_order: 0 });
    const order = (body: unknown) =>
      fetch(`${url}${ORDER_PAGE_PATH}?data=${data}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': language },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    expect(await order({ lines: [{ MenuId: latte, OrderQty: 1 }] })).toEqual({
      ok: false,
      message: soldOut,
    });
    // The same order now gets the other refusal, because placeOrder checks whether the store is
    // open before it looks at the lines.
    service.docs.setDoc(DocStore.openClosePath(userCode, coId), 'status', { isOpen: false });
    expect(await order({ lines: [{ MenuId: latte, OrderQty: 1 }] })).toEqual({
      ok: false,
      message: closed,
    });
  });

  it('has every refusal in both languages', () => {
    // Sorted, since the two tables need the same keys but not the same order.
    expect(Object.keys(TEXTS.ko.messages).sort()).toEqual(Object.keys(MESSAGES).sort());
    for (const [key, text] of Object.entries(TEXTS.ko.messages)) {
      // Texts that take arguments get a name and two numbers, enough for the longest signature,
      // the quantity message; shorter ones ignore the rest.
      const shown =
        typeof text === 'function' ? (text as (...a: unknown[]) => string)('X', 1, 2) : text;
      // Looks for at least one Hangul syllable, which an untranslated English text lacks; pairing
      // the result with its key makes a failure name the message.
      expect([key, /[\uAC00-\uD7A3]/.test(shown)]).toEqual([key, true]);
    }
  });
});
