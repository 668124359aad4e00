import Database from 'better-sqlite3';
import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Response,
} from '@playwright/test';

import { buildSettings } from '../../scripts/build_settings';
import {
  callService,
  ownerToken as tokenAt,
  signUpVerified as signUpAt,
  type Owner,
} from '../../scripts/owner_calls';
import { orderAddress } from '../../src/util/order_address';
import type { ApiAnswer } from '../../server/testing';
import { configureSettings } from '../../src/config/settings';
import { CompInfo } from '../../src/model/comp_info';
import { MenuInfo } from '../../src/model/menu_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { TableInfo } from '../../src/model/table_info';
import type { PayloadMap } from '../../src/util/payload_text';
import { expectMainScreen, openApp, submitSignIn, text, watchPageErrors, type Locale } from './app';
import { stack } from './stack_env';

type Settings = ReturnType<typeof buildSettings>;

let installed: Settings | null = null;

/**
 * The build settings of the stack under test, installed for this process too: the seeding
 * requests and the ordering address are encrypted with the stack's cipher.
 */
function settings(): Settings {
  if (!installed) {
    installed = buildSettings();
    configureSettings(installed);
  }
  return installed;
}

export type { Owner };

/** An ID token of the owner, signed in at the Auth emulator as the app signs in. */
export function ownerToken(owner: Owner): Promise<string> {
  return tokenAt(stack.authEmulator(), settings().firebase, owner);
}

/**
 * Signs the owner up at the Auth emulator and opens the verification link of its mail, as
 * the owner would; returns an ID token that carries the verified address.
 */
export function signUpVerified(owner: Owner): Promise<string> {
  return signUpAt(stack.authEmulator(), settings().firebase, owner);
}

export function callApi(
  token: string,
  path: string,
  request: { type: number; timezone?: string; map: PayloadMap },
): Promise<ApiAnswer> {
  const { serverUrl, protocolVersion } = settings();
  return callService(serverUrl, protocolVersion, path, { ...request, token });
}

export interface ShopPlan {
  store: { CoName: string; CeoName: string; OrderMsg: string };
  tableName: string;
  /** The menu in its order on the guest page. */
  menu: MenuPlan[];
}

export interface Shop {
  userCode: number;
  coId: string;
  table: TableInfo;
  menuIds: string[];
  /** The table's ordering address, as its QR code carries it. */
  address: string;
}

/**
 * The owner's record, a store, one table and the menu, made through the web server API as
 * the app makes them (sign-in creates the owner record).
 */
export async function seedShop(token: string, email: string, plan: ShopPlan): Promise<Shop> {
  const owner = new OwnerInfo();
  owner.UserEmail = email;
  const signIn = await callApi(token, 'loginUser.php', { type: 0, map: owner.toJson() });
  const userCode = signIn.data.UserCode as number;

  const store = new CompInfo({ UserCode: userCode, ...plan.store });
  const coId = (await callApi(token, 'addeditComp.php', { type: 0, map: store.toJson() })).data
    .CoId as string;
  return seedTableAndMenu(token, { userCode, coId }, plan);
}

/** One table and the menu for a store that exists (made in the app, say). */
export async function seedTableAndMenu(
  token: string,
  { userCode, coId }: { userCode: number; coId: string },
  plan: Pick<ShopPlan, 'tableName' | 'menu'>,
): Promise<Shop> {
  const table = Object.assign(new TableInfo(), {
    UserCode: userCode,
    CoId: coId,
    TableName: plan.tableName,
    TableKey: 'journey-key',
  });
  table.TableId = (
    await callApi(token, 'addeditTable.php', { type: 0, timezone: 'UTC', map: table.toJson() })
  ).data.TableId as string;

  const menuIds = await addMenuItems(token, userCode, coId, plan.menu);
  return { userCode, coId, table, menuIds, address: orderAddress(settings().serverUrl, table) };
}

/** An item of a seeded menu; `discount` is the price the guest pays instead, if any. */
export interface MenuPlan {
  name: string;
  price: number;
  discount?: number;
}

/** Menu items of a store, one after another as the owner adds them; gives their ids. */
export async function addMenuItems(
  token: string,
  userCode: number,
  coId: string,
  items: MenuPlan[],
): Promise<string[]> {
  const menuIds: string[] = [];
  for (const [i, item] of items.entries()) {
    const menu = MenuInfo.data(
      userCode,
      coId,
      '',
      item.name,
      '',
      item.price,
      item.discount ?? 0,
      '',
      1,
      99,
      i + 1,
      1,
      '',
    );
    const reply = await callApi(token, 'menu/addeditMenu.php', {
      type: 0,
      timezone: 'UTC',
      map: menu.toJsonList(),
    });
    menuIds.push(reply.data.MenuId as string);
  }
  return menuIds;
}

/** The order lines the service holds for the store, oldest OrderId first. */
export function storedOrderLines(shop: Shop): { docId: string; OrderId: string }[] {
  const db = new Database(stack.database(), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT doc_id, data FROM docs WHERE collection = ?')
      .all(`orders/${shop.userCode}/${shop.coId}/orderlist/order`) as {
      doc_id: string;
      data: string;
    }[];
    return rows
      .map((row) => ({
        docId: row.doc_id,
        OrderId: String((JSON.parse(row.data) as { OrderId?: unknown }).OrderId),
      }))
      .sort((a, b) => a.OrderId.localeCompare(b.OrderId));
  } finally {
    db.close();
  }
}

/**
 * The time a card shows for an order id: its UTC digits (yyyyMMddHHmmss) as "MM-dd kk:mm"
 * in the given time zone, the hour counted 1..24.
 */
export function cardTime(orderId: string, timeZone: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/.exec(orderId);
  if (!m) throw new Error(`not a time stamp: ${orderId}`);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h24',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

// ---------------------------------------------------------------------------------------
// The owner's board

export interface BellPlay {
  src: string;
  at: number;
  endedAt: number | null;
}

export interface Utterance {
  text: string;
  rate: number;
  lang: string;
  at: number;
}

export interface AlertLog {
  bells: BellPlay[];
  speech: Utterance[];
}

declare global {
  interface Window {
    __orderAlerts?: AlertLog;
  }
}

/**
 * Records, in every page of the context, each sound the page plays (with the time it ended)
 * and each utterance handed to the browser's speech synthesis. The calls still go through to
 * the browser.
 */
export async function spyOnAlerts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: AlertLog = { bells: [], speech: [] };
    window.__orderAlerts = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry: BellPlay = { src: this.currentSrc || this.src, at: Date.now(), endedAt: null };
      log.bells.push(entry);
      this.addEventListener('ended', () => (entry.endedAt = Date.now()), { once: true });
      return play.call(this);
    };
    if (typeof SpeechSynthesis !== 'undefined') {
      const speak = SpeechSynthesis.prototype.speak;
      SpeechSynthesis.prototype.speak = function (
        this: SpeechSynthesis,
        utterance: SpeechSynthesisUtterance,
      ) {
        log.speech.push({
          text: utterance.text,
          rate: utterance.rate,
          lang: utterance.lang,
          at: Date.now(),
        });
        speak.call(this, utterance);
      };
    }
  });
}

export function alertLog(page: Page): Promise<AlertLog> {
  return page.evaluate(() => window.__orderAlerts ?? { bells: [], speech: [] });
}

/**
 * A browser of the owner with the alert spy, signed in and showing the order board; the
 * page's uncaught errors are collected from the start.
 */
export async function ownerBoard(
  browser: Browser,
  options: { baseURL?: string; timezoneId: string; locale: Locale },
  owner: Owner,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...options, viewport: { width: 412, height: 860 } });
  await spyOnAlerts(context);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await openBoard(page, options.locale, owner);
  return { context, page, errors };
}

/** Signs in on the page and waits for the board of the store, still without lines. */
export async function openBoard(page: Page, locale: Locale, owner: Owner): Promise<void> {
  await openApp(page);
  await submitSignIn(page, owner.email, owner.password);
  await expectMainScreen(page, locale);
  await expect(page.getByText('No Data', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(openCloseButton(page)).toHaveText('OPEN');
}

export const orderCards = (page: Page): Locator => page.locator('[data-testid^="order-card-"]');
export const orderCard = (page: Page, docId: string): Locator =>
  page.getByTestId(`order-card-${docId}`);
export const openCloseButton = (page: Page): Locator => page.getByTestId('order-open-close');

/**
 * The document ids of the board's cards, top to bottom as drawn (the list draws its newest
 * line first in the page and turns the list upside down, so the page's order is not it).
 */
export function cardOrder(page: Page): Promise<string[]> {
  return orderCards(page).evaluateAll((cards) =>
    cards
      .map((card) => ({
        id: card.getAttribute('data-testid')!.slice('order-card-'.length),
        top: card.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((card) => card.id),
  );
}

/** The ticket that holds the line: its guest order, with the table and time at its head. */
export const orderTicket = (page: Page, docId: string): Locator =>
  page.locator('[data-testid^="order-ticket-"]').filter({ has: orderCard(page, docId) });

export const orderTickets = (page: Page): Locator => page.locator('[data-testid^="order-ticket-"]');

/** The ticket's "Served" button, by its name. */
export const serveButton = (page: Page, locale: Locale, table: string): Locator =>
  page.getByRole('button', { name: text(locale, '!!SERVETICKET', [table]), exact: true });

/** Visible text rows of an element, icon glyphs left out. */
async function rows(element: Locator): Promise<string[]> {
  return (await element.innerText())
    .split('\n')
    .map((line) => line.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]/gu, '').trim())
    .filter((line) => line !== '');
}

/**
 * What the board shows of a line, top to bottom: the head of its ticket (time and table),
 * then the line's own rows; the "new" badge and the order's age (which change as time
 * passes) are left out.
 */
export async function cardLines(page: Page, docId: string): Promise<string[]> {
  const head = orderTicket(page, docId).locator('[data-testid^="order-head-"]');
  const passing = await head
    .locator('[data-testid^="order-new-"], [data-testid^="order-age-"]')
    .allInnerTexts();
  const lines = await rows(head);
  for (const text of passing) {
    const at = lines.indexOf(text.trim());
    if (at >= 0) lines.splice(at, 1);
  }
  return [...lines, ...(await rows(orderCard(page, docId)))];
}

/** The "new" badge of the line's ticket. */
export const cardBadge = (page: Page, docId: string): Locator =>
  orderTicket(page, docId).locator('[data-testid^="order-new-"]');
/** The age of the line's ticket. */
export const cardAge = (page: Page, docId: string): Locator =>
  orderTicket(page, docId).locator('[data-testid^="order-age-"]');

// ---------------------------------------------------------------------------------------
// The guest's ordering page

export const guestItem = (page: Page, name: string): Locator =>
  page.locator('li.item').filter({ has: page.locator('.name1', { hasText: name }) });

/** Taps "+" until the item's quantity is `qty`. */
export async function chooseQuantity(page: Page, name: string, qty: number): Promise<void> {
  const item = guestItem(page, name);
  const input = item.getByLabel(`Quantity of ${name}`);
  for (let i = 0; i < qty; i++) await item.getByRole('button', { name: 'More' }).click();
  await expect(input).toHaveValue(String(qty));
}

export interface GuestReply {
  status: number;
  ok: boolean;
  message: string;
  orderIds?: string[];
  docIds?: string[];
}

/** The second each table's last order was answered in, by the guest page's address. */
const lastOrderSecond = new Map<string, number>();

/**
 * The service stamps an order to the second, and the board and the day's record take the
 * lines of one table with one stamp for one order: a second order of the same table waits for
 * the next second, as two guests' orders a moment apart would be.
 */
async function nextSecondForTable(address: string): Promise<void> {
  const last = lastOrderSecond.get(address);
  if (last === undefined) return;
  const wait = (last + 1) * 1000 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait + 5));
}

/** Taps "Order" and returns the service's answer to the order it sent. */
export async function sendGuestOrder(page: Page): Promise<GuestReply> {
  const address = page.url().split('#')[0];
  await nextSecondForTable(address);
  const answered = page.waitForResponse(
    (r: Response) => r.request().method() === 'POST' && r.url().includes('/plumvista/order'),
  );
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  const response = await answered;
  lastOrderSecond.set(address, Math.floor(Date.now() / 1000));
  return { status: response.status(), ...((await response.json()) as Omit<GuestReply, 'status'>) };
}

/**
 * A guest at the shop's table orders, in one order, each pick: an item's name for one of it,
 * or the name with a quantity; gives the lines' document ids.
 */
export async function guestOrders(
  browser: Browser,
  shop: Shop,
  picks: (string | { name: string; qty: number })[],
): Promise<string[]> {
  const guest = await browser.newContext({ locale: 'en-US', isMobile: true });
  try {
    const tab = await guest.newPage();
    await tab.goto(shop.address);
    for (const pick of picks) {
      const { name, qty } = typeof pick === 'string' ? { name: pick, qty: 1 } : pick;
      await chooseQuantity(tab, name, qty);
    }
    const placed = await sendGuestOrder(tab);
    expect(placed).toMatchObject({ status: 200, ok: true });
    return placed.docIds!;
  } finally {
    await guest.close();
  }
}

/** A guest at the shop's table orders one of `item`; gives the line's document id. */
export async function guestOrdersOne(browser: Browser, shop: Shop, item: string): Promise<string> {
  const guest = await browser.newContext({ locale: 'en-US', isMobile: true });
  try {
    const tab = await guest.newPage();
    await tab.goto(shop.address);
    await chooseQuantity(tab, item, 1);
    const placed = await sendGuestOrder(tab);
    expect(placed).toMatchObject({ status: 200, ok: true });
    return placed.docIds![0];
  } finally {
    await guest.close();
  }
}
