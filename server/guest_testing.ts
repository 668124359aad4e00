// The guests' ordering page under test: a service on a free port with an in-memory database,
// a store with a small menu, tables and devices, and the pushes it sends recorded.
import { ORDER_PAGE_PATH, orderAddressData, type AddressTable } from '../src/util/order_address';
import type { ServerConfig } from './config';
import { DocStore } from './doc_store';
import type { CloudMessenger } from './guest_order';
import type { PushPayload } from './push_relay';
import type { MenuRow, Repo } from './repo';
import type { Service } from './service';
import { startTestService, storeEdit, unsignedTokenVerifier } from './testing';

export const STORE_EDIT = storeEdit({ co_name: 'Plum <b>Cafe</b>', order_msg: 'Thank you' });

export function menu(id: string, fields: Partial<MenuRow> = {}): MenuRow {
  return {
    menu_id: id,
    co_id: '',
    menu_name1: id,
    menu_name2: '',
    menu_price: 4500,
    menu_discount: 0,
    image_url1: '',
    min_order: 1,
    max_order: 999,
    order_seq: 0,
    menu_use_yn: 1,
    menu_etc: '',
    ...fields,
  };
}

export interface Store {
  userCode: number;
  coId: string;
  table: AddressTable;
  other: AddressTable;
}

/** An owner with a store, two tables, a small menu and three devices; a second owner's store. */
export function seed(repo: Repo): Store {
  const owner = repo.createOwner('uid-alice', 'alice@example.com');
  const coId = repo.createStore(owner.user_code, STORE_EDIT, () => 'C1');
  const tableId = repo.createTable(
    { table_id: '', co_id: coId, table_name: 'Table 3', table_key: 'k3', table_etc: 'Window' },
    () => 'T1',
  );
  const menus = [
    menu('TEA', { menu_name1: 'Green Tea', menu_name2: 'hot', menu_price: 4500, max_order: 5 }),
    menu('CAKE', { menu_name1: 'Cheese Cake', menu_price: 6000.5, menu_discount: 5000 }),
    menu('PIE', { menu_name1: 'Pie', min_order: 2, max_order: 3 }),
    menu('GONE', { menu_name1: 'Sold Soup', max_order: 0 }),
    menu('HIDDEN', { menu_name1: 'Secret Dish', menu_use_yn: 0 }),
    menu('XSS', { menu_name1: '<script>alert(1)</script>', order_seq: 9 }),
  ];
  for (const m of menus) repo.createMenu({ ...m, co_id: coId }, () => m.menu_id);
  for (const [token, use] of [
    ['local:phone-a', 1],
    ['local:phone-b', 1],
    ['local:phone-off', 0],
  ] as const) {
    repo.upsertDevice({
      device_token: token,
      user_code: owner.user_code,
      co_id: coId,
      device_name: token,
      device_use_yn: use,
    });
  }
  const bob = repo.createOwner('uid-bob', 'bob@example.com');
  const otherCo = repo.createStore(bob.user_code, { ...STORE_EDIT, co_name: 'Bob' }, () => 'C2');
  repo.createTable(
    { table_id: '', co_id: otherCo, table_name: 'B1', table_key: '', table_etc: '' },
    () => 'T2',
  );
  const table = {
    UserCode: owner.user_code,
    CoId: coId,
    TableId: tableId,
    TableName: 'Table 3',
    TableKey: 'k3',
  };
  const other = {
    UserCode: bob.user_code,
    CoId: otherCo,
    TableId: 'T2',
    TableName: 'B1',
    TableKey: '',
  };
  return { userCode: owner.user_code, coId, table, other };
}

export type Line = { MenuId: string; OrderQty: unknown; OrderEtc?: unknown };

export interface Harness {
  service: Service;
  store: Store;
  /** The ordering address of the store's table, as its QR code carries it. */
  data: string;
  pushes: { token: string; message: PushPayload }[];
  get(
    data: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
  order(
    data: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  lines(): Record<string, unknown>[];
}

/** The service on a free port with an in-memory database; the relay's pushes recorded. */
export async function harness(
  messenger: CloudMessenger | null = null,
  settings: Partial<ServerConfig> = {},
): Promise<Harness> {
  const service = await startTestService(
    { dbPath: ':memory:', ...settings },
    unsignedTokenVerifier(),
    messenger,
  );
  const url = service.url;
  const store = seed(service.repo);
  const pushes: Harness['pushes'] = [];
  const relay = service.push.sendPush.bind(service.push);
  jest.spyOn(service.push, 'sendPush').mockImplementation((token, message) => {
    pushes.push({ token, message });
    return relay(token, message);
  });
  return {
    service,
    store,
    data: orderAddressData(store.table),
    pushes,
    async get(data, headers = {}) {
      const response = await fetch(`${url}${ORDER_PAGE_PATH}?data=${data}`, { headers });
      return {
        status: response.status,
        body: await response.text(),
        headers: Object.fromEntries(response.headers),
      };
    },
    async order(data, body, headers = {}) {
      const response = await fetch(`${url}${ORDER_PAGE_PATH}?data=${data}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    },
    lines() {
      return service.docs
        .list(DocStore.orderListPath(store.userCode, store.coId), 'OrderId')
        .map((d) => d.data);
    },
  };
}

export interface EachTestHarness extends Harness {
  /** Closes the running test's harness and opens one with another messenger or settings. */
  reopen(messenger?: CloudMessenger | null, settings?: Partial<ServerConfig>): Promise<void>;
}

/**
 * A harness for each test of the file: opened before the test and closed after it. The
 * returned object stands for the running test's harness.
 */
export function harnessEachTest(): EachTestHarness {
  let current: Harness | null = null;
  beforeEach(async () => {
    current = await harness();
  });
  afterEach(async () => {
    await current?.service.close();
    current = null;
  });
  const reopen: EachTestHarness['reopen'] = async (messenger = null, settings = {}) => {
    await current?.service.close();
    current = null;
    current = await harness(messenger, settings);
  };
  return new Proxy({} as EachTestHarness, {
    get(_target, key) {
      if (key === 'reopen') return reopen;
      if (!current) throw new Error('the harness is open inside a test only');
      return Reflect.get(current, key);
    },
  });
}

/** An order line of green tea. */
export const tea = (qty: unknown = 2, note: unknown = 'no sugar'): Line => ({
  MenuId: 'TEA',
  OrderQty: qty,
  OrderEtc: note,
});
