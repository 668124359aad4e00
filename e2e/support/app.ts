import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';

import enUS from '../../assets/translations/en-US.json';
import koKR from '../../assets/translations/ko-KR.json';
import { verifyEmail } from './emulator';

export type Locale = 'en-US' | 'ko-KR';

/** The owner's phone in the journeys. */
export const PHONE = { width: 412, height: 915 };

/** Nine hours from UTC all year: a time shown in UTC digits would be caught. */
export const TIME_ZONE = 'Asia/Seoul';

/** A browser of the owner at the phone's size, on the web build under test. */
export function phoneContext(
  browser: Browser,
  testInfo: TestInfo,
  locale: Locale,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    locale,
    viewport: PHONE,
    ...options,
  });
}

const TABLES: Record<Locale, Record<string, string>> = { 'en-US': enUS, 'ko-KR': koKR };

/** The app's text for a "!!" key in a locale, with its {{0}}, {{1}} … filled in. */
export function text(locale: Locale, key: string, args: string[] = []): string {
  const entry = TABLES[locale][key];
  if (entry === undefined) throw new Error(`no ${locale} text for ${key}`);
  return args.reduce((out, arg, i) => out.split(`{{${i}}}`).join(arg), entry);
}

/** An address no other journey (or earlier run against the same emulator) has used. */
export function newOwnerEmail(journey: string): string {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return `${journey}-${stamp}@owner.example`;
}

const MESSAGE_IDS = ['snack-bar', 'error-toast', 'plain-toast'];

/**
 * Waits briefly until the snack bars and toasts on the page have faded in, so that a
 * screenshot shows them legibly; one that is fading out already is taken as it is.
 */
async function messagesShown(page: Page): Promise<void> {
  await page
    .waitForFunction(
      (ids) =>
        ids.every((id) =>
          Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).every((node) => {
            let opacity = 1;
            for (let el: Element | null = node; el; el = el.parentElement) {
              opacity *= Number(getComputedStyle(el).opacity);
            }
            return opacity > 0.99;
          }),
        ),
      MESSAGE_IDS,
      { timeout: 1000 },
    )
    .catch(() => undefined);
}

/**
 * Saves a screenshot of the page as it is now under the test's folder in test-results/ and
 * attaches it to the report. Pages are numbered in the order the journey passed them.
 * Every page a journey shows is also a page whose controls must all have a name.
 */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const count = (testInfo.attachments.filter((a) => a.name.match(/^\d\d-/)).length + 1)
    .toString()
    .padStart(2, '0');
  const label = `${count}-${name}`;
  const path = testInfo.outputPath(`${label}.png`);
  await messagesShown(page);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(label, { path, contentType: 'image/png' });
  expect(await unnamedControls(page), `controls without a name on ${label}`).toEqual([]);
}

const CONTROL_ROLES = 'button|switch|checkbox|radio|textbox|combobox|link|tab|slider';

/**
 * The controls on the page that a screen reader could not name: each as its line of the
 * page's accessibility tree. A journey expects none.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const unnamed = new RegExp(`^\\s*- (${CONTROL_ROLES})(\\s*\\[[^\\]]*\\])*\\s*:?\\s*$`);
  return tree.split('\n').filter((line) => unnamed.test(line));
}

/** Whether two elements' boxes on the page overlap. */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  if (!boxA || !boxB) throw new Error('an element to compare is not on the page');
  return (
    boxA.x < boxB.x + boxB.width &&
    boxB.x < boxA.x + boxA.width &&
    boxA.y < boxB.y + boxB.height &&
    boxB.y < boxA.y + boxA.height
  );
}

/** Collects uncaught page errors; a journey ends by expecting none. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Everything the web build keeps in the browser's local storage (its preference store). */
export function browserStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

export const plainToast = (page: Page): Locator => page.getByTestId('plain-toast');
export const errorToast = (page: Page): Locator => page.getByTestId('error-toast');
export const snackBar = (page: Page): Locator => page.getByTestId('snack-bar');

// Messages queue behind the one on screen (an error snack bar stays 5 s): wait past that.
const QUEUED_MESSAGE_MS = 10_000;

/** Expects a snack bar (title and text) that contains `message`. */
export async function expectSnackBar(page: Page, message: string): Promise<void> {
  await expect(snackBar(page)).toContainText(message, { timeout: QUEUED_MESSAGE_MS });
}

/** Expects the plain toast with exactly `message`. */
export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(plainToast(page)).toHaveText(message, { timeout: QUEUED_MESSAGE_MS });
}

/**
 * The toast on screen lies low, as Android's do: in the lower half of the page, above the
 * banner strip when the page has one, and clear of what else must stay readable.
 */
export async function expectToastLow(page: Page, clearOf: Locator[] = []): Promise<void> {
  const toast = plainToast(page);
  const box = await toast.boundingBox();
  const height = page.viewportSize()?.height;
  if (!box || height === undefined) throw new Error('no toast on the page');
  expect(box.y).toBeGreaterThan(height / 2);
  // Pages beneath keep their strips in the document, out of sight: only a drawn one counts.
  for (const strip of await page.getByTestId('banner-strip').all()) {
    const edge = (await strip.isVisible()) ? await strip.boundingBox() : null;
    if (edge) expect(box.y + box.height).toBeLessThanOrEqual(edge.y);
  }
  for (const other of clearOf) expect(await overlap(toast, other)).toBe(false);
}

/** The question dialog on screen, named by its title. */
export function questionDialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/**
 * The dialog's button of that label (the confirmation question's answers), not a control of
 * the page under it with the same name.
 */
export function dialogButton(page: Page, label: string): Locator {
  return questionDialog(page).getByRole('button', { name: label, exact: true });
}

function switchInput(page: Page, testId: string): Locator {
  return page.getByTestId(testId).getByRole('switch');
}

/** Sets a switch of the sign-in form (the remember or automatic sign-in switch). */
export async function setSwitch(page: Page, testId: string, on: boolean): Promise<void> {
  const input = switchInput(page, testId);
  if (on) await input.check();
  else await input.uncheck();
}

export async function expectSwitch(page: Page, testId: string, on: boolean): Promise<void> {
  const input = switchInput(page, testId);
  if (on) await expect(input).toBeChecked();
  else await expect(input).not.toBeChecked();
}

/** Opens the app and waits for the sign-in page (after any automatic attempt). */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
}

/** Signs up through the sign-up tab; the page goes back to the sign-in tab. */
export async function signUp(
  page: Page,
  locale: Locale,
  email: string,
  password: string,
): Promise<void> {
  await page.getByTestId('tab-signup').click();
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-confirm').fill(password);
  await page.getByTestId('submit').click();
  await expectToast(page, text(locale, '!!CheckMail'));
  // Back in sign-in mode with what was typed.
  await expect(page.getByTestId('login-email')).toHaveValue(email);
  await expect(page.getByTestId('login-password')).toHaveValue(password);
}

/** Types the address and password into the sign-in form. */
export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
}

/** Types the address and password into the sign-in form and submits it. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await fillSignIn(page, email, password);
  await page.getByTestId('submit').click();
}

/** Expects the main screen with the order board's title. */
export async function expectMainScreen(page: Page, locale: Locale): Promise<void> {
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('main-title')).toHaveText(text(locale, '!!ORDERLIST'));
}

export interface StoreFields {
  CoName: string;
  CeoName: string;
  Tel1?: string;
  OrderMsg?: string;
}

const field = (page: Page, key: string) => page.getByTestId(`comp-field-${key}`);

/** Fills the store form's fields that are given. */
export async function fillStoreForm(page: Page, store: Partial<StoreFields>): Promise<void> {
  for (const [key, value] of Object.entries(store)) {
    if (value !== undefined) await field(page, key).fill(value);
  }
}

/** Leaves the store form by the app bar's arrow and answers "Yes" to saving. */
export async function saveStoreForm(page: Page, locale: Locale): Promise<void> {
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByText(text(locale, '!!SAVEUPDATE'), { exact: true })).toBeVisible();
  await dialogButton(page, 'Yes').click();
}

export async function expectStoreForm(page: Page, locale: Locale): Promise<void> {
  await expect(field(page, 'CoName')).toBeVisible({ timeout: 20_000 });
  await expect(
    page.getByRole('heading', { name: text(locale, '!!COMPINFO'), exact: true }),
  ).toBeVisible();
}

export const storeField = field;

/** Opens the drawer and its store information entry. */
export async function openStoreForm(page: Page, locale: Locale): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('drawer-item-999').click();
  await expectStoreForm(page, locale);
}

/** The app bar's sign-out, confirmed; back on the sign-in page. */
export async function signOut(page: Page, locale: Locale): Promise<void> {
  await page.getByTestId('sign-out').click();
  await expect(
    page.getByText(text(locale, '!!AREYOU', [text(locale, '!!LOGOUT')]), { exact: true }),
  ).toBeVisible();
  await dialogButton(page, text(locale, '!!LOGOUT')).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('main-screen')).toBeHidden();
}

/**
 * A new owner, verified, signed in for the first time and with the first store created: the
 * journey is left on the main screen. Screenshots of the pages passed on the way.
 */
export async function newOwnerWithStore(
  page: Page,
  testInfo: TestInfo,
  locale: Locale,
  owner: { email: string; password: string; store: StoreFields },
): Promise<void> {
  await openApp(page);
  await shot(page, testInfo, 'sign-in-page');
  await signUp(page, locale, owner.email, owner.password);
  await shot(page, testInfo, 'signed-up');
  await verifyEmail(page.request, owner.email);
  await page.getByTestId('submit').click();
  await expectStoreForm(page, locale);
  await fillStoreForm(page, owner.store);
  await shot(page, testInfo, 'first-store-form');
  await saveStoreForm(page, locale);
  await expectMainScreen(page, locale);
  await shot(page, testInfo, 'main-screen');
}
