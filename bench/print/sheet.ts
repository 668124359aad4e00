/**
 * The sheet of table codes: `npm run bench:print -- [--runs 5] [--headed]`.
 *
 * Starts a stack of its own (Auth emulator, service, the app's web build) on free ports with
 * temporary data, and two owners: one store with 7 tables, one with 100. In Chromium at a
 * phone's size, for each store, at 1× and 4× CPU, each run goes from the table list to the
 * printed sheet as the owner does, and measures:
 *
 *   preview: from the tap on "Print QR codes" to the sheet page with every table counted and
 *            the first code drawn;
 *   ready:   from the same tap to "Print" offered, every code made (the sheet is ready);
 *   print:   from the tap on "Print" to the print page loaded with every code drawn and the
 *            browser asked to print (the owner's print dialog);
 *   longest: the longest task of the app's page in the round.
 *
 * The 7-table store is the floor in the same run: the ratio says how the sheet grows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser, type Page } from 'playwright-core';

import { buildSettings } from '../../scripts/build_settings';
import { chromiumPath } from '../../scripts/chromium';
import { loadDevelopmentEnv } from '../../scripts/env_file';
import { callService, signUpVerified } from '../../scripts/owner_calls';
import { freshStackEnv, ROOT, stopAll, type Piece } from '../../scripts/stack';
import { startStackWithWeb } from '../web_stack';
import type { ApiRequest } from '../../server/testing';
import { configureSettings } from '../../src/config/settings';
import { CompInfo } from '../../src/model/comp_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { TableInfo } from '../../src/model/table_info';

const STEP_TIMEOUT_MS = 60_000;
const SIZES = [7, 100];

type Settings = ReturnType<typeof buildSettings>;

const ownerOf = (tables: number) => ({
  email: `bench-sheet-${tables}@example.com`,
  password: 'bench-password-1',
});

/** An owner's record, a store and its tables, made as the app makes them. */
async function seed(settings: Settings, token: string, email: string, tables: number) {
  const call = async (path: string, request: Omit<ApiRequest, 'token'>) =>
    (await callService(settings.serverUrl, settings.protocolVersion, path, { ...request, token }))
      .data as Record<string, unknown>;
  const owner = new OwnerInfo();
  owner.UserEmail = email;
  const userCode = (await call('loginUser.php', { type: 0, map: owner.toJson() }))
    .UserCode as number;
  const store = new CompInfo({ UserCode: userCode, CoName: '벤치 카페', CeoName: 'Bench' });
  const coId = (await call('addeditComp.php', { type: 0, map: store.toJson() })).CoId as string;
  for (let i = 1; i <= tables; i++) {
    const table = Object.assign(new TableInfo(), {
      UserCode: userCode,
      CoId: coId,
      TableName: `테이블 ${i}`,
      TableKey: `k${i}`,
      TableEtc: i % 3 === 0 ? '창가 자리' : '',
    });
    await call('addeditTable.php', { type: 0, timezone: 'UTC', map: table.toJson() });
  }
}

/** Counts the print requests instead of opening a dialog, and notes the long tasks. */
const WATCH = `(() => {
  window.__printCalls = 0;
  window.print = () => { window.__printCalls += 1; };
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ at: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

async function signIn(browser: Browser, webUrl: string, tables: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${webUrl}/`);
  const owner = ownerOf(tables);
  await page.getByTestId('login-email').fill(owner.email);
  await page.getByTestId('login-password').fill(owner.password);
  await page.getByTestId('submit').click();
  await page.getByTestId('main-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('drawer-item-930').click();
  await page.getByTestId('table-card-0').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  return page;
}

interface Run {
  preview: number;
  ready: number;
  print: number;
  longest: number;
}

/** One round: the sheet from the table list, printed, and back to the list. */
async function sheetRound(page: Page, tables: number): Promise<Run> {
  await page.evaluate('window.__tasks = []');
  const start = Date.now();
  await page.getByRole('button', { name: 'Print QR codes' }).click();
  await page
    .getByTestId('qr-sheet-count')
    .filter({ hasText: `Tables: ${tables}` })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('qr-sheet-code-0').waitFor({ timeout: STEP_TIMEOUT_MS });
  const preview = Date.now() - start;
  await page.waitForFunction(
    `document.querySelector('[data-testid="qr-sheet-print"]')?.getAttribute('aria-disabled') !== 'true'`,
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 10 },
  );
  const ready = Date.now() - start;

  const printStart = Date.now();
  const opened = page.context().waitForEvent('page', { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  const sheet = await opened;
  await sheet.waitForFunction(
    `document.querySelectorAll('.cell svg').length === ${tables} && window.__printCalls === 1`,
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 10 },
  );
  const print = Date.now() - printStart;
  const tasks = (await page.evaluate('window.__tasks')) as { duration: number }[];
  await sheet.close();
  await page.getByTestId('qr-sheet-page').getByTestId('app-bar-back').click();
  await page.getByTestId('qr-sheet-page').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  return { preview, ready, print, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};
const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      headed: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isSafeInteger(runs) || runs < 1) throw new Error('--runs must be at least 1');

  loadDevelopmentEnv(ROOT);
  const base = buildSettings();
  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-bench-print-'));
  const { ports, stack, env } = await freshStackEnv(dir, base);
  Object.assign(process.env, stack);
  const settings = buildSettings();
  configureSettings(settings);

  const pieces: Piece[] = [];
  let browser: Browser | null = null;
  let ok = false;
  try {
    console.log(`Starting the stack in ${dir} (with the web export)…`);
    await startStackWithWeb(dir, env, ports, settings.firebase.projectId, pieces);

    for (const tables of SIZES) {
      const owner = ownerOf(tables);
      const token = await signUpVerified(stack.QUORBELIN_AUTH_EMULATOR, settings.firebase, owner);
      await seed(settings, token, owner.email, tables);
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: !values.headed });

    const rows: string[] = [];
    for (const rate of [1, 4]) {
      const medians: Record<number, Run> = {};
      for (const tables of SIZES) {
        const page = await signIn(browser, stack.QUORBELIN_WEB_URL, tables);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // Warm-up: the sheet's code chunks load once.
        await sheetRound(page, tables).catch(async (error: unknown) => {
          await page.screenshot({ path: join(dir, `failed-${tables}.png`) });
          throw error;
        });
        const measured: Run[] = [];
        for (let i = 0; i < runs; i++) measured.push(await sheetRound(page, tables));
        medians[tables] = {
          preview: median(measured.map((r) => r.preview)),
          ready: median(measured.map((r) => r.ready)),
          print: median(measured.map((r) => r.print)),
          longest: Math.max(...measured.map((r) => r.longest)),
        };
        await page.context().close();
      }
      for (const tables of SIZES) {
        const run = medians[tables];
        const floor = medians[SIZES[0]];
        rows.push(
          [
            `${rate}×`,
            String(tables),
            ms(run.preview),
            ms(run.ready),
            `${(run.ready / floor.ready).toFixed(2)}`,
            ms(run.print),
            ms(run.longest),
          ].join(' | '),
        );
      }
    }
    console.log(
      '| CPU | tables | preview (p50) | sheet ready (p50) | ready ÷ 7 tables | print page (p50) | longest task |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- |');
    for (const row of rows) console.log(`| ${row} |`);
    ok = true;
  } finally {
    await browser?.close().catch(() => {});
    await stopAll(pieces);
    if (ok) rmSync(dir, { recursive: true, force: true });
    else console.error(`Logs kept in ${dir}`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
