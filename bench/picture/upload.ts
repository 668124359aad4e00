/**
 * Menu pictures: `npm run bench:picture -- [--runs 5] [--headed]`.
 *
 * Starts a stack of its own (Auth emulator, service, the app's web build) on free ports with
 * temporary data, signs an owner up, makes a store with one menu item, and signs in to the
 * app in Chromium at a phone's size. Then, for a 4032 × 3024 camera-sized JPEG and a
 * 12,000 × 9,000 PNG, each run opens the item, picks the picture in the file chooser, and
 * saves, as the owner does. It measures:
 *
 *   cut:     from the file chosen to the compressed JPEG written (in the page's clock);
 *   upload:  the storage upload request of the compressed picture;
 *   longest: the longest task of the page's thread while the picture is cut down, and the
 *            longest gap between two frames then: how long the page stood still;
 *   bytes:   of the picked file and of the stored object.
 *
 * Side by side, in the same run, the original file is uploaded as it is to the same storage
 * endpoint: what the picture would cost without being cut down.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';

import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';

import { buildSettings } from '../../scripts/build_settings';
import { chromiumPath } from '../../scripts/chromium';
import { callService, signUpVerified } from '../../scripts/owner_calls';
import { loadDevelopmentEnv } from '../../scripts/env_file';
import { freshStackEnv, ROOT, stopAll, type Piece } from '../../scripts/stack';
import { startStackWithWeb } from '../web_stack';
import type { ApiRequest } from '../../server/testing';
import { configureSettings } from '../../src/config/settings';
import { CompInfo } from '../../src/model/comp_info';
import { MenuInfo } from '../../src/model/menu_info';
import { OwnerInfo } from '../../src/model/owner_info';

const OWNER = { email: 'bench-pictures@example.com', password: 'bench-password-1' };
const ITEM = 'Bench dish';
const STEP_TIMEOUT_MS = 60_000;

type Settings = ReturnType<typeof buildSettings>;

/** The owner's record, a store and one menu item, made as the app makes them. */
async function seed(
  settings: Settings,
  token: string,
): Promise<{ userCode: number; coId: string }> {
  const call = async (path: string, request: Omit<ApiRequest, 'token'>) =>
    (await callService(settings.serverUrl, settings.protocolVersion, path, { ...request, token }))
      .data as Record<string, unknown>;
  const owner = new OwnerInfo();
  owner.UserEmail = OWNER.email;
  const userCode = (await call('loginUser.php', { type: 0, map: owner.toJson() }))
    .UserCode as number;
  const store = new CompInfo({ UserCode: userCode, CoName: 'Bench Cafe', CeoName: 'Bench' });
  const coId = (await call('addeditComp.php', { type: 0, map: store.toJson() })).CoId as string;
  const menu = MenuInfo.data(userCode, coId, '', ITEM, '', 9000, 0, '', 1, 99, 1, 1, '');
  await call('menu/addeditMenu.php', { type: 0, timezone: 'UTC', map: menu.toJsonList() });
  return { userCode, coId };
}

/** A 12,000 × 9,000 RGB PNG: smooth gradients with a pattern, so it stays a few MB. */
function hugePng(width = 12_000, height = 9_000): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    const at = y * row;
    for (let x = 0; x < width; x++) {
      const p = at + 1 + x * 3;
      raw[p] = (x * 255) / width;
      raw[p + 1] = (y * 255) / height;
      raw[p + 2] = ((x >> 4) ^ (y >> 4)) & 255;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 4032 × 3024 JPEG as a phone camera writes one: a busy scene at quality 92. */
async function cameraJpeg(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  // In-page code as text: the TypeScript runner's helpers do not exist there.
  const data = (await page.evaluate(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4032;
    canvas.height = 3024;
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 4032, 3024);
    sky.addColorStop(0, '#345'); sky.addColorStop(0.5, '#c96'); sky.addColorStop(1, '#321');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4032, 3024);
    let seed = 11;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',60%,' + Math.floor(30 + rnd() * 50) + '%)';
      g.beginPath();
      g.ellipse(rnd() * 4032, rnd() * 3024, 5 + rnd() * 60, 5 + rnd() * 40, rnd() * 3, 0, 7);
      g.fill();
    }
    const noise = g.getImageData(0, 0, 4032, 3024);
    for (let i = 0; i < noise.data.length; i += 4) {
      const n = (rnd() - 0.5) * 24;
      noise.data[i] += n; noise.data[i + 1] += n; noise.data[i + 2] += n;
    }
    g.putImageData(noise, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92);
  })()`)) as string;
  await page.close();
  return Buffer.from(data.split(',')[1], 'base64');
}

/** Notes, in the page, every blob address made and every long task, with their times. */
const WATCH = `(() => {
  const log = { blobs: [], tasks: [], frames: [], chosen: 0 };
  window.__pictures = log;
  const make = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    if (object instanceof Blob) log.blobs.push({ at: performance.now(), type: object.type, size: object.size });
    return make.call(URL, object);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) log.tasks.push({ at: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (t) => { log.frames.push(t); if (log.frames.length > 5000) log.frames.shift(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') log.chosen = performance.now();
  }, true);
})()`;

interface PageLog {
  blobs: { at: number; type: string; size: number }[];
  tasks: { at: number; duration: number }[];
  frames: number[];
  chosen: number;
}

interface Run {
  cut: number;
  upload: number;
  longest: number;
  frameGap: number;
  storedBytes: number;
}

async function signIn(browser: Browser, webUrl: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${webUrl}/`);
  await page.getByTestId('login-email').fill(OWNER.email);
  await page.getByTestId('login-password').fill(OWNER.password);
  await page.getByTestId('submit').click();
  await page.getByTestId('main-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('drawer-item-910').click();
  await page.getByRole('button', { name: ITEM, exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  return page;
}

/** One owner's round: open the item, pick the picture, save. */
async function pictureRound(
  page: Page,
  file: string,
  originalBytes: number,
  storedSize: () => number,
): Promise<Run> {
  await page.evaluate(
    '(() => { const l = window.__pictures; l.blobs = []; l.tasks = []; l.chosen = 0; })()',
  );
  await page.getByRole('button', { name: ITEM, exact: true }).click();
  await page.getByTestId('menu-form').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(file);
  const name = file.slice(file.lastIndexOf('/') + 1);
  await page.waitForFunction(
    `document.querySelector('[data-testid="menu-picture-name"]')?.value === ${JSON.stringify(name)}`,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  const log = (await page.evaluate('window.__pictures')) as PageLog;
  // The compressed copy is the last JPEG blob made after the choice, smaller than the file.
  const written = log.blobs
    .filter((b) => b.at >= log.chosen && b.type === 'image/jpeg' && b.size < originalBytes)
    .at(-1);
  if (!written || !log.chosen) throw new Error('The page made no compressed picture');
  const during = (at: number) => at >= log.chosen && at <= written.at;
  const tasks = log.tasks.filter((t) => during(t.at) || during(t.at + t.duration));
  const frames = log.frames.filter((t) => t >= log.chosen - 50 && t <= written.at + 50);
  let frameGap = 0;
  for (let i = 1; i < frames.length; i++) frameGap = Math.max(frameGap, frames[i] - frames[i - 1]);

  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/v0\/b\/[^/]+\/o(\?|$)/.test(r.url()),
    { timeout: STEP_TIMEOUT_MS },
  );
  await page.getByTestId('menu-form').getByTestId('app-bar-back').click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  const response = await uploaded;
  if (!response.ok()) throw new Error(`The upload was refused: HTTP ${response.status()}`);
  await response.finished();
  const timing = response.request().timing();
  await page.getByTestId('menu-list-screen').waitFor();
  await page.getByTestId('menu-form').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  return {
    cut: written.at - log.chosen,
    upload: timing.responseEnd,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    frameGap,
    storedBytes: storedSize(),
  };
}

/** The same file uploaded as it is, through the storage REST call the SDK makes. */
async function rawUpload(
  settings: Settings,
  token: string,
  path: string,
  bytes: Buffer,
): Promise<number> {
  const bucket = settings.firebase.storageBucket;
  const start = performance.now();
  const response = await fetch(
    `${settings.serverUrl}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(path)}`,
    {
      method: 'POST',
      headers: { authorization: `Firebase ${token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    },
  );
  await response.text();
  if (!response.ok) throw new Error(`raw upload: HTTP ${response.status}`);
  return performance.now() - start;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};
const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KiB`;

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
  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-bench-picture-'));
  const { ports, stack, env } = await freshStackEnv(dir, base);
  // The originals go up uncut too, for the side-by-side figure.
  env.QUORBELIN_MAX_UPLOAD_BYTES = String(128 * 1024 * 1024);
  Object.assign(process.env, stack);
  const settings = buildSettings();
  configureSettings(settings);

  const pieces: Piece[] = [];
  let browser: Browser | null = null;
  let ok = false;
  try {
    console.log(`Starting the stack in ${dir} (with the web export)…`);
    await startStackWithWeb(dir, env, ports, settings.firebase.projectId, pieces);

    const token = await signUpVerified(stack.QUORBELIN_AUTH_EMULATOR, settings.firebase, OWNER);
    const shop = await seed(settings, token);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: !values.headed });

    const pictures = [
      {
        label: '4032 × 3024 JPEG',
        file: join(dir, 'camera.jpg'),
        bytes: await cameraJpeg(browser),
      },
      { label: '12000 × 9000 PNG', file: join(dir, 'huge.png'), bytes: hugePng() },
    ];
    for (const picture of pictures) writeFileSync(picture.file, picture.bytes);

    const db = new Database(env.QUORBELIN_DB!, { readonly: true, fileMustExist: true });
    const storedSize = () =>
      (
        db
          .prepare(`SELECT size FROM files WHERE path LIKE ? ORDER BY updated_at DESC LIMIT 1`)
          .get(`files/${shop.userCode}/${shop.coId}/menu/%`) as { size: number }
      ).size;

    const page = await signIn(browser, stack.QUORBELIN_WEB_URL);
    console.log(`One warm-up round, then ${runs} measured rounds per picture.\n`);
    const rows: string[] = [];
    for (const picture of pictures) {
      await pictureRound(page, picture.file, picture.bytes.length, storedSize);
      const measured: Run[] = [];
      const raw: number[] = [];
      for (let i = 0; i < runs; i++) {
        // The app's round and the uncut upload in turns, on the same stack and machine.
        measured.push(await pictureRound(page, picture.file, picture.bytes.length, storedSize));
        raw.push(
          await rawUpload(
            settings,
            token,
            `files/${shop.userCode}/bench/original-${i}`,
            picture.bytes,
          ),
        );
      }
      const cut = median(measured.map((r) => r.cut));
      const upload = median(measured.map((r) => r.upload));
      const stored = median(measured.map((r) => r.storedBytes));
      const uncut = median(raw);
      rows.push(
        [
          picture.label,
          kb(picture.bytes.length),
          kb(stored),
          `${((stored / picture.bytes.length) * 100).toFixed(2)} %`,
          ms(cut),
          ms(upload),
          ms(cut + upload),
          ms(uncut),
          ms(Math.max(...measured.map((r) => r.longest))),
          ms(Math.max(...measured.map((r) => r.frameGap))),
        ].join(' | '),
      );
    }
    db.close();
    console.log(
      '| picture | picked | stored | stored/picked | cut (p50) | upload (p50) | cut + upload | uncut upload (p50) | longest task | longest frame gap |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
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
