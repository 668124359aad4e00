/*
 * Checks how a station decides which order lines it shows, from reading the store's menu to
 * parsing the saved preference. The mapping tests fill a fake catalogue server through `store()`,
 * let `loadMenuMapping` read it back page by page, and put single lines to `stationWants`. The
 * preference cases need no server and call `readStation` and `stationText` directly.
 */
import { installCatalogueServer } from '../../test/fakes/catalogue_server';
import { installFakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import {
  EVERY_LINE,
  loadMenuMapping,
  readStation,
  stationText,
  stationWants,
  type Station,
} from './station';

const messages = recordEachTestsMessages();

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** A store with a kitchen and a bar, 25 items (two pages), one of them in no category. */
function store() {
  const server = installCatalogueServer({ userCode: 7, coId: 'S1' });
  // With Beer the store holds 26 items, so pages of 20 force a second load; reading page 1 alone
  // would leave the mapping at 20 entries.
  server.pageSize = 20;
  const kitchen = server.addCategory('Kitchen', 1);
  const bar = server.addCategory('Bar', 2);
  const items = Array.from({ length: 25 }, (_, i) => server.addMenu({ MenuName1: `Dish ${i}` }));
  items.forEach((item, i) => {
    // Index 24 is even and would otherwise join the kitchen. Left unlinked, it maps to an empty
    // category list, which is known but uncategorised, so `other` alone decides it.
    if (i === 24) return;
    server.link(item.MenuId, i % 2 === 0 ? kitchen.CategoryId : bar.CategoryId);
  });
  const beer = server.addMenu({ MenuName1: 'Beer' });
  server.link(beer.MenuId, bar.CategoryId);
  return { server, kitchen, bar, items, beer };
}

describe('stations', () => {
  it('map every item of every page to its categories, and show each line where it belongs', async () => {
    const { kitchen, bar, items, beer } = store();
    const mapping = await loadMenuMapping(7, 'S1');
    expect(mapping.byMenuId.size).toBe(26);
    const atBar: Station = { kind: 'categories', categoryIds: [bar.CategoryId], other: false };
    const atKitchen: Station = {
      kind: 'categories',
      categoryIds: [kitchen.CategoryId],
      other: true,
    };
    const wants = (station: Station, line: { MenuId?: string; MenuName1: string }) =>
      stationWants(station, mapping, line);

    expect(wants(atBar, { MenuId: beer.MenuId, MenuName1: 'Beer' })).toBe(true);
    expect(wants(atKitchen, { MenuId: beer.MenuId, MenuName1: 'Beer' })).toBe(false);
    expect(wants(atKitchen, { MenuId: items[2].MenuId, MenuName1: 'Dish 2' })).toBe(true);
    // The item of the second page in no category: "Other items" only.
    expect(wants(atKitchen, { MenuId: items[24].MenuId, MenuName1: 'Dish 24' })).toBe(true);
    expect(wants(atBar, { MenuId: items[24].MenuId, MenuName1: 'Dish 24' })).toBe(false);
    // Unknown items, and every line on a device of every line: shown.
    expect(wants(atBar, { MenuId: 'deleted', MenuName1: 'Old dish' })).toBe(true);
    expect(wants(EVERY_LINE, { MenuId: beer.MenuId, MenuName1: 'Beer' })).toBe(true);
    // A push message names the item only.
    expect(wants(atKitchen, { MenuName1: 'Beer' })).toBe(false);
    // A name missing from `byName` gives undefined, not an empty list, so the line is shown
    // whatever `other` says.
    expect(wants(atKitchen, { MenuName1: 'Special of the day' })).toBe(true);
    expect(stationWants(atBar, null, { MenuName1: 'Beer' })).toBe(true);
  });

  it('leave the items whose categories could not be read on every station, with one error', async () => {
    const { server, kitchen, items } = store();
    // The first item's categories come back without rows although the store has two categories, so
    // the loop stops before any entry is set.
    server.failNext('listMenuCategory');
    const mapping = await loadMenuMapping(7, 'S1');
    expect(mapping.byMenuId.size).toBe(0);
    const atKitchen: Station = {
      kind: 'categories',
      categoryIds: [kitchen.CategoryId],
      other: false,
    };
    // Item 1 is linked to the bar and `other` is false, so only the missing entry can make the
    // kitchen show it.
    expect(stationWants(atKitchen, mapping, { MenuId: items[1].MenuId, MenuName1: 'x' })).toBe(
      true,
    );
    expect(messages.requests.filter((r) => r.kind === 'snackBarErr')).toHaveLength(1);
  });

  // An empty choice without `other` would match no known item, so it reads as every line, like
  // malformed text.
  it.each<[string | null, Station]>([
    [null, EVERY_LINE],
    ['not json', EVERY_LINE],
    ['{"categoryIds":[1]}', EVERY_LINE],
    ['{"categoryIds":[],"other":false}', EVERY_LINE],
    [
      '{"categoryIds":["c1"],"other":true}',
      { kind: 'categories', categoryIds: ['c1'], other: true },
    ],
  ])('read the preference %p', (text, station) => {
    expect(readStation(text)).toEqual(station);
    // `stationText` gives null for every line, so only category stations have text to read back.
    if (station.kind === 'categories') expect(readStation(stationText(station))).toEqual(station);
  });
});
