/*
 * Checks how the guests' ordering page and its stylesheet and script are delivered. beforeAll
 * starts one service on an in-memory database with an owner, a store and a table, and keeps the
 * address data of that table for the queries. The tests then fetch pages as a browser would,
 * compare the nonces in the markup with the policy header, and follow the asset addresses found in
 * the markup to the files themselves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { setLogSink } from '../src/util/log';
import { ORDER_PAGE_PATH, orderAddressData } from '../src/util/order_address';
import { startTestService, storeEdit, unsignedTokenVerifier, type TestService } from './testing';

setLogSink(() => {});

let service: TestService;
let url: string;
let data: string;

beforeAll(async () => {
  service = await startTestService({ dbPath: ':memory:' }, unsignedTokenVerifier(), null);
  url = service.url;
  const owner = service.repo.createOwner('uid-a', 'a@example.com');
  const coId = service.repo.createStore(
    owner.user_code,
    storeEdit({ co_name: 'Cafe' }),
    () => 'C1',
  );
  service.repo.createTable(
    { table_id: '', co_id: coId, table_name: 'T', table_key: '', table_etc: '' },
    () => 'T1',
  );
  data = orderAddressData({
    UserCode: owner.user_code,
    CoId: coId,
    TableId: 'T1',
    TableName: 'T',
    TableKey: '',
  });
});

afterAll(() => service.close());

/** The stylesheet and script elements of a page: their nonce and address, if there. */
function assetTags(html: string) {
  // Gives null when the element is missing. The address is unescaped because it is cut out of raw
  // HTML and has to be fetched as a real URL.
  const tag = (re: RegExp) => {
    const m = re.exec(html);
    return m ? { nonce: m[1], href: m[2].replaceAll('&amp;', '&') } : null;
  };
  return {
    style: tag(/<link rel="stylesheet" nonce="([^"]+)" href="([^"]+)">/),
    script: tag(/<script type="module" nonce="([^"]+)" src="([^"]+)"><\/script>/),
  };
}

describe("the ordering page's stylesheet and script", () => {
  // The queries are functions because Jest builds this table before beforeAll has set data; a
  // plain string would hold undefined.
  it.each([
    ['the ordering page', () => `?data=${data}`, 200, true],
    ['the page of a refused table', () => '?data=nothing', 403, false],
  ])('%s loads them under its own nonce', async (_name, query, status, withScript) => {
    const page = await fetch(`${url}${ORDER_PAGE_PATH}${query()}`);
    expect(page.status).toBe(status);
    const html = await page.text();
    const csp = page.headers.get('content-security-policy') ?? '';
    // The nonce is taken from the header, since that is the policy a browser enforces; the tags
    // are then measured against it.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(csp).toContain(`style-src 'nonce-${nonce}'`);
    // No inline script or style is left for the policy to allow.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(html).not.toContain('<style');
    const tags = assetTags(html);
    expect(tags.style?.nonce).toBe(nonce);
    // The refusal page has no script element, so script is null there and the expected nonce is
    // undefined.
    expect(tags.script?.nonce).toBe(withScript ? nonce : undefined);
  });

  it.each([
    ['style', 'guest_page.css', /^text\/css/],
    ['script', 'guest_page.js', /^(text|application)\/javascript/],
  ] as const)(
    'serves the %s as a static file, its address naming its content',
    async (kind, file, type) => {
      const html = await (await fetch(`${url}${ORDER_PAGE_PATH}?data=${data}`)).text();
      const href = assetTags(html)[kind]?.href ?? '';
      // The file name's dot is escaped to match literally, and the address must end after exactly
      // twelve hex digits of v.
      expect(href).toMatch(
        new RegExp(`^/plumvista/assets/${file.replace('.', '\\.')}\\?v=[0-9a-f]{12}$`),
      );
      const response = await fetch(`${url}${href}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(type);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      // Compared with the file on disk, so the service must deliver it unchanged.
      expect(await response.text()).toBe(
        readFileSync(join(__dirname, 'guest_assets', file), 'utf8'),
      );
    },
  );

  it.each(['/plumvista/assets/', '/plumvista/assets/../guest_page.ts', '/plumvista/assets/x.js'])(
    'serves nothing else under the assets path: %s',
    async (path) => {
      expect((await fetch(`${url}${path}`)).status).toBe(404);
    },
  );
});
