import { expect, test, type Page } from '@playwright/test';
import { Geodesic } from 'geographiclib-geodesic';

import { buildSettings } from '../scripts/build_settings';
import { screenToLatLng } from '../src/platform/map/mercator';
import {
  expectSnackBar,
  newOwnerEmail,
  phoneContext,
  shot,
  text,
  watchPageErrors,
  type Locale,
} from './support/app';
import { openBoard } from './support/orders';
import { openDrawerEntry, ownerWithMenu, plainTile, storedPosition } from './support/store_setup';

const DEVICE = { latitude: 37.5665, longitude: 126.978 };
const ZOOM = 17.4746;

/** The tile address of the build as a pattern that matches every tile of it. */
function tilePattern(): RegExp | null {
  const { tileUrl } = buildSettings().map;
  if (!tileUrl) return null;
  const escaped = tileUrl.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp('^' + escaped.replace(/\{[a-z]\}/g, '[^/]+') + '$');
}

async function openMapPage(page: Page, locale: Locale) {
  await openDrawerEntry(page, '940');
  await expect(page.getByTestId('main-title')).toHaveText(text(locale, '!!COMPGPS'));
  await expect(page.locator('.leaflet-container')).toBeVisible();
}

const marker = (page: Page, title: string) => page.locator(`.map-pin[title="${title}"]`);
const formValue = (page: Page, id: string) => page.getByTestId(id).inputValue();

test('the map page takes the device position, then a tap sets the range to the distance plus 10 m, and both reach the service', async ({
  browser,
}, testInfo) => {
  const locale: Locale = 'en-US';
  const owner = { email: newOwnerEmail('location'), password: 'map-pass-1' };
  const store = await ownerWithMenu(owner, { CoName: 'Cafe Plumvista', CeoName: 'Mina Park' });
  const context = await phoneContext(browser, testInfo, locale, {
    geolocation: DEVICE,
    permissions: ['geolocation'],
  });
  // Tiles come from the build's tile address; here they are served by the journey, offline.
  const tiles: string[] = [];
  const pattern = tilePattern();
  if (pattern) {
    const tile = plainTile();
    await context.route(pattern, (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
    });
  }
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await openBoard(page, locale, owner);

  // A store without a position: the device's position is fetched and marked green.
  await openMapPage(page, locale);
  await expect(marker(page, 'GPS Point')).toBeInViewport({ timeout: 10_000 });
  await expect(marker(page, 'GPS Point').locator('path')).toHaveAttribute(
    'fill',
    'hsl(120, 100%, 50%)',
  );
  // Leaflet's own styles are loaded: its panes are laid over each other.
  await expect(page.locator('.leaflet-map-pane')).toHaveCSS('position', 'absolute');
  if (pattern) {
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeInViewport();
    expect(tiles.length).toBeGreaterThan(0);
  }
  await shot(page, testInfo, 'map-device-position');

  await page.getByRole('button', { name: text(locale, '!!SAVELOCATION') }).click();
  await expect(page.getByRole('heading', { name: text(locale, '!!SAVELOCATION') })).toBeVisible();
  expect(await formValue(page, 'gps-latitude')).toBe(String(DEVICE.latitude));
  expect(await formValue(page, 'gps-longitude')).toBe(String(DEVICE.longitude));
  await page.getByTestId('gps-range').fill('120');
  await shot(page, testInfo, 'location-form');
  await page.getByRole('button', { name: text(locale, '!!SAVE'), exact: true }).click();
  await expectSnackBar(page, 'Success!!!');
  expect(storedPosition(store.coId)).toEqual({ ...DEVICE, allow_range: 120 });

  // Opened again, the map shows the saved point in red with the circle of its range.
  await openDrawerEntry(page, '0');
  await openMapPage(page, locale);
  await expect(marker(page, 'Save Point')).toBeVisible();
  await expect(marker(page, 'Save Point').locator('path')).toHaveAttribute(
    'fill',
    'hsl(0, 100%, 50%)',
  );
  const circle = page.locator('path.map-circle-my');
  await expect(circle).toHaveAttribute('stroke', '#ff0000');
  await expect(circle).toHaveAttribute('stroke-width', '2');
  await expect(circle).toHaveAttribute('fill', 'none');

  // A tap 90 px right of and 60 px above the centre: a blue point there, and a new range.
  // The banner comes a moment after the page and takes its strip's room from the map, which
  // moves the map's centre: the map is measured once the banner is drawn.
  await expect(page.getByTestId('test-banner').filter({ visible: true })).toHaveCount(1);
  const map = page.locator('.leaflet-container');
  const box = (await map.boundingBox())!;
  const offset = { x: box.width / 2 + 90, y: box.height / 2 - 60 };
  await page.mouse.click(box.x + offset.x, box.y + offset.y);
  await expect(marker(page, 'New Point')).toBeVisible();
  await shot(page, testInfo, 'map-tapped');

  await page.getByRole('button', { name: text(locale, '!!SAVELOCATION') }).click();
  const tapped = {
    latitude: Number(await formValue(page, 'gps-latitude')),
    longitude: Number(await formValue(page, 'gps-longitude')),
  };
  // The point under the tap, by the map's projection at the page's zoom.
  const expectedPoint = screenToLatLng(offset, box, DEVICE, ZOOM);
  expect(tapped.latitude).toBeCloseTo(expectedPoint.latitude, 5);
  expect(tapped.longitude).toBeCloseTo(expectedPoint.longitude, 5);
  const distance = Geodesic.WGS84.Inverse(
    DEVICE.latitude,
    DEVICE.longitude,
    tapped.latitude,
    tapped.longitude,
  ).s12!;
  const range = Math.round(distance) + 10;
  expect(range).toBeGreaterThan(20);
  expect(await formValue(page, 'gps-range')).toBe(String(range));
  await page.getByRole('button', { name: text(locale, '!!SAVE'), exact: true }).click();
  await expectSnackBar(page, 'Success!!!');
  expect(storedPosition(store.coId)).toEqual({ ...tapped, allow_range: range });
  expect(errors).toEqual([]);
  await context.close();
});

test('the map page and its form in Korean', async ({ browser }, testInfo) => {
  const locale: Locale = 'ko-KR';
  const owner = { email: newOwnerEmail('location-ko'), password: 'map-pass-2' };
  await ownerWithMenu(owner, { CoName: '카페 자두', CeoName: '박미나' });
  const context = await phoneContext(browser, testInfo, locale, {
    geolocation: DEVICE,
    permissions: ['geolocation'],
  });
  const pattern = tilePattern();
  if (pattern) await context.route(pattern, (route) => route.abort());
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await openBoard(page, locale, owner);
  await openMapPage(page, locale);
  await expect(marker(page, 'GPS Point')).toBeVisible({ timeout: 10_000 });
  await shot(page, testInfo, 'map-ko');
  await page.getByRole('button', { name: text(locale, '!!SAVELOCATION') }).click();
  await expect(page.getByTestId('gps-range')).toBeVisible();
  await shot(page, testInfo, 'location-form-ko');
  await page.getByRole('button', { name: text(locale, '!!CLOSE'), exact: true }).click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  expect(errors).toEqual([]);
  await context.close();
});
