/**
 * The web server's catalogue scripts in memory, behind the app's real server client: the
 * client builds and encrypts its forms as ever, and this fake answers in place of the HTTP
 * exchange. It records every request (decrypted) and can refuse, fail or hold the next one.
 *
 *   const server = installCatalogueServer({ userCode: 7, coId: 'S1' });
 *   server.addCategory('Tea', 1);
 *   ... render the screen, act ...
 *   expect(server.requestsTo('changeMenuCategory')[0].payload.Datas).toEqual([...]);
 */
import {
  ApiBaseController,
  ApiExchangeError,
  type ApiReply,
  type FormField,
} from '../../src/controller/api_base_controller';
import { Paths } from '../../src/controller/api_web_controller';
import { CryptoUtil } from '../../src/util/crypto_util';

export type Endpoint =
  | 'listCategory'
  | 'addEditCategory'
  | 'listMenuCategory'
  | 'changeMenuCategory'
  | 'addEditMenu'
  | 'listMenu';

/**
 * A path missing from this map makes `answer` throw, so a new endpoint needs an entry here, a
 * member in `Endpoint` and a case in `handle`.
 */
const ENDPOINTS: Record<string, Endpoint> = {
  [Paths.listCategory]: 'listCategory',
  [Paths.addEditCategory]: 'addEditCategory',
  [Paths.listMenuCategory]: 'listMenuCategory',
  [Paths.changeMenuCategory]: 'changeMenuCategory',
  [Paths.addEditMenu]: 'addEditMenu',
  [Paths.listMenu]: 'listMenu',
};

export interface CatalogueRequest {
  endpoint: Endpoint;
  /**
   * Null when the form carries no `type` field. For the two edit endpoints 0 adds, 2 deletes and
   * any other value, null included, edits.
   */
  type: number | null;
  /**
   * The form's own `page` field, kept for assertions; the slice that is sent back follows
   * `CurPage` in the payload instead.
   */
  page: number | null;
  /** The decrypted payload text, exactly as the client wrote it. */
  text: string;
  payload: Record<string, unknown>;
}

export interface StoredCategory {
  CategoryId: string;
  CategoryName: string;
  OrderSeq: number;
}

export interface StoredMenu {
  MenuId: string;
  MenuName1: string;
  MenuName2: string;
  MenuPrice: number;
  MenuDiscount: number;
  ImageUrl1: string;
  MinOrder: number;
  MaxOrder: number;
  OrderSeq: number;
  MenuUseYn: number;
  MenuEtc: string;
}

/**
 * A `code` or `network` step takes the place of the normal handling, while a `hold` step only
 * delays it.
 */
type Planned =
  { kind: 'code'; code: string } | { kind: 'network' } | { kind: 'hold'; until: Promise<void> };

export interface Hold {
  /** Lets the held request go on to its answer. */
  release(): void;
}

const OK = '@000';

export class FakeCatalogueServer {
  /**
   * Writable, so a test can lower it and get several pages from a few entries.
   */
  pageSize = 20;
  readonly categories: StoredCategory[] = [];
  readonly menus: StoredMenu[] = [];
  /** "menuId|categoryId" of every membership. */
  readonly links = new Set<string>();
  readonly requests: CatalogueRequest[] = [];
  /**
   * A first-in, first-out queue per endpoint, with one step used up per request: two `refuseNext`
   * calls refuse the next two requests to that endpoint.
   */
  private readonly planned = new Map<Endpoint, Planned[]>();
  /**
   * Shared by categories and menus and never wound back, so a number is not reused after a delete.
   * A category added first ends in 0001, and a menu added next is M2.
   */
  private nextId = 1;

  constructor(
    readonly userCode: number,
    readonly coId: string,
  ) {}

  /** A category as another device made it; its id begins with a registration time. */
  addCategory(name: string, orderSeq: number, stamp = '20240131150000'): StoredCategory {
    const category = {
      CategoryId: stamp + String(this.nextId++).padStart(4, '0'),
      CategoryName: name,
      OrderSeq: orderSeq,
    };
    this.categories.push(category);
    return category;
  }

  addMenu(fields: Partial<StoredMenu> & { MenuName1: string }): StoredMenu {
    // `fields` is spread last, so it overrides the defaults and may even set `MenuId`; the counter
    // advances either way.
    const menu: StoredMenu = {
      MenuId: `M${this.nextId++}`,
      MenuName2: '',
      MenuPrice: 0,
      MenuDiscount: 0,
      ImageUrl1: '',
      MinOrder: 1,
      MaxOrder: 999,
      OrderSeq: 0,
      MenuUseYn: 1,
      MenuEtc: '',
      ...fields,
    };
    this.menus.push(menu);
    return menu;
  }

  link(menuId: string, categoryId: string): void {
    this.links.add(`${menuId}|${categoryId}`);
  }

  requestsTo(endpoint: Endpoint): CatalogueRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  /** The next request to the endpoint is answered with `code` and changes nothing. */
  refuseNext(endpoint: Endpoint, code = '#Fail'): void {
    this.plan(endpoint, { kind: 'code', code });
  }

  /** The next request to the endpoint gets no answer: the network failed. */
  failNext(endpoint: Endpoint): void {
    this.plan(endpoint, { kind: 'network' });
  }

  /** The next request to the endpoint waits until the test releases it. */
  holdNext(endpoint: Endpoint): Hold {
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // returned. Releasing before the request arrives is fine: the request then finds a settled
    // promise and goes straight on.
    const until = new Promise<void>((resolve) => (release = resolve));
    this.plan(endpoint, { kind: 'hold', until });
    return { release };
  }

  private plan(endpoint: Endpoint, step: Planned): void {
    const steps = this.planned.get(endpoint) ?? [];
    steps.push(step);
    this.planned.set(endpoint, steps);
  }

  /** Answers one form as the service would. */
  async answer(path: string, fields: FormField[]): Promise<ApiReply> {
    const endpoint = ENDPOINTS[path];
    if (!endpoint) throw new Error(`The fake catalogue server has no ${path}`);
    const field = (name: string) => fields.find(([key]) => key === name)?.[1];
    const text = CryptoUtil.deCrypt(field('data') ?? '');
    const type = field('type');
    const page = field('page');
    const request: CatalogueRequest = {
      endpoint,
      type: type === undefined ? null : Number(type),
      page: page === undefined ? null : Number(page),
      text,
      payload: JSON.parse(text) as Record<string, unknown>,
    };
    // Recorded before any planned step takes effect, so refused, failed and still-held requests
    // also show up in `requestsTo`.
    this.requests.push(request);
    // The step is removed before any waiting, so a second request sent while the first is held
    // takes the following step, or is answered at once and overtakes it.
    const step = this.planned.get(endpoint)?.shift();
    // After the release neither check below matches, so the request reaches `handle` and sees the
    // stored data as it is then, not as it was when sent.
    if (step?.kind === 'hold') await step.until;
    if (step?.kind === 'network') {
      throw new ApiExchangeError(`${path}: Network request failed`, 'Could not reach the server.');
    }
    if (step?.kind === 'code') return reply(step.code);
    return this.handle(request);
  }

  private handle(request: CatalogueRequest): ApiReply {
    const p = request.payload;
    // Strict comparison: with user code 7, a payload holding the text '7' is refused. Planned
    // codes and failures come before this check.
    if (p.UserCode !== this.userCode || p.CoId !== this.coId) return reply('#Auth');
    switch (request.endpoint) {
      case 'listCategory':
        return this.page(
          request,
          this.sortedCategories().map((c) => this.categoryJson(c)),
        );
      // Prices are stored as numbers but listed as text, so 4500 goes out as '4500'; `editMenu`
      // turns them back into numbers.
      case 'listMenu':
        return this.page(
          request,
          [...this.menus]
            .sort((a, b) => a.OrderSeq - b.OrderSeq)
            .map((m) => ({
              UserCode: this.userCode,
              CoId: this.coId,
              ...m,
              MenuPrice: String(m.MenuPrice),
              MenuDiscount: String(m.MenuDiscount),
            })),
        );
      // Lists every category, not just the menu's own: `MenuId` is filled in where the menu is
      // linked and empty elsewhere. The answer is always a single page, with a total of 0 when
      // there are no categories.
      case 'listMenuCategory': {
        const menuId = String(p.MenuId);
        if (!this.menus.some((m) => m.MenuId === menuId)) return reply('#Fail');
        const datas = this.sortedCategories().map((c) => ({
          ...this.categoryJson(c),
          MenuId: this.links.has(`${menuId}|${c.CategoryId}`) ? menuId : '',
        }));
        return reply(OK, { total_page: datas.length > 0 ? 1 : 0, page: 1, datas });
      }
      case 'changeMenuCategory': {
        const menuId = String(p.MenuId);
        const datas = p.Datas as { CategoryId: string }[];
        // `Datas` is the complete new membership, so old links go first and an empty list leaves
        // the menu in no category. The '|' in the prefix keeps M1 from also matching the links of
        // M10.
        for (const key of [...this.links]) if (key.startsWith(`${menuId}|`)) this.links.delete(key);
        for (const entry of datas) this.link(menuId, entry.CategoryId);
        return reply(OK);
      }
      case 'addEditCategory':
        return this.editCategory(request.type, p);
      case 'addEditMenu':
        return this.editMenu(request.type, p);
    }
  }

  private sortedCategories(): StoredCategory[] {
    // Sorts a copy, because `sort` works in place and would reorder the stored array. Equal
    // `OrderSeq` values keep their stored order.
    return [...this.categories].sort((a, b) => a.OrderSeq - b.OrderSeq);
  }

  private categoryJson(c: StoredCategory) {
    const count = [...this.links].filter((key) => key.endsWith(`|${c.CategoryId}`)).length;
    return { UserCode: this.userCode, CoId: this.coId, ...c, HaveMenuCnt: count };
  }

  private page(request: CatalogueRequest, all: Record<string, unknown>[]): ApiReply {
    // Pages count from 1. With 45 entries and a page size of 20, page 2 holds indexes 20 to 39 and
    // the total is 3; a page past the end is empty.
    const page = Number(request.payload.CurPage);
    const datas = all.slice((page - 1) * this.pageSize, page * this.pageSize);
    return reply(OK, { total_page: Math.ceil(all.length / this.pageSize), page, datas });
  }

  private editCategory(type: number | null, p: Record<string, unknown>): ApiReply {
    const name = String(p.CategoryName);
    const id = String(p.CategoryId);
    const at = this.categories.findIndex((c) => c.CategoryId === id);
    if (type === 0) {
      if (this.categories.some((c) => c.CategoryName === name)) return reply('@100');
      // The new id is made here and returned; the `CategoryId` in the payload plays no part in an
      // add.
      return reply(OK, { CategoryId: this.addCategory(name, Number(p.OrderSeq)).CategoryId });
    }
    if (at < 0) return reply('#Fail');
    if (type === 2) {
      this.categories.splice(at, 1);
      return reply(OK);
    }
    // The category itself is left out of the duplicate check, so it can be saved with its name
    // unchanged.
    if (this.categories.some((c) => c.CategoryName === name && c.CategoryId !== id)) {
      return reply('@100');
    }
    // Puts a new object in the slot, so one returned earlier by `addCategory` keeps its old
    // values; read `categories` to see the edit. The id stays, so links still hold.
    this.categories[at] = { CategoryId: id, CategoryName: name, OrderSeq: Number(p.OrderSeq) };
    return reply(OK);
  }

  private editMenu(type: number | null, p: Record<string, unknown>): ApiReply {
    const id = String(p.MenuId);
    const at = this.menus.findIndex((m) => m.MenuId === id);
    // Each field is converted whether or not it was sent: a missing text becomes 'undefined' and a
    // missing number NaN. An edit therefore has to send the whole menu, not just what changed.
    const fields: Omit<StoredMenu, 'MenuId'> = {
      MenuName1: String(p.MenuName1),
      MenuName2: String(p.MenuName2),
      MenuPrice: Number(p.MenuPrice),
      MenuDiscount: Number(p.MenuDiscount),
      ImageUrl1: String(p.ImageUrl1),
      MinOrder: Number(p.MinOrder),
      MaxOrder: Number(p.MaxOrder),
      OrderSeq: Number(p.OrderSeq),
      MenuUseYn: Number(p.MenuUseYn),
      MenuEtc: String(p.MenuEtc),
    };
    // `fields` has no `MenuId`, so `addMenu` assigns one. Unlike categories, menus may share a
    // name.
    if (type === 0) return reply(OK, { MenuId: this.addMenu(fields).MenuId });
    if (at < 0) return reply('#Fail');
    if (type === 2) {
      this.menus.splice(at, 1);
      return reply(OK);
    }
    this.menus[at] = { MenuId: id, ...fields };
    return reply(OK);
  }
}

/**
 * The code travels twice, plain for the reply itself and encrypted in `result`. Without data the
 * body holds an empty string rather than encrypted text.
 */
function reply(code: string, data?: unknown): ApiReply {
  return {
    code,
    body: {
      result: CryptoUtil.enCrypt(code),
      error: '',
      data: data === undefined ? '' : CryptoUtil.enCrypt(JSON.stringify(data)),
    },
  };
}

/**
 * Answers the app's catalogue requests from a fresh fake server for the store; restored
 * with jest.restoreAllMocks().
 */
export function installCatalogueServer(store: {
  userCode: number;
  coId: string;
}): FakeCatalogueServer {
  const server = new FakeCatalogueServer(store.userCode, store.coId);
  const base = ApiBaseController.prototype as unknown as {
    post(path: string, fields: FormField[]): Promise<ApiReply>;
  };
  // The spy sits on the prototype, so controllers that inherit `post` are covered, even those
  // created earlier. Installing again before a restore sends later requests to the newer server.
  jest.spyOn(base, 'post').mockImplementation((path, fields) => server.answer(path, fields));
  return server;
}
