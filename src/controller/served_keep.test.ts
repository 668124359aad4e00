import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { dropOldServedDays } from './served_keep';

const STORE = { userCode: 7, coId: 'S1' };
const DAYS = '/orders/7/S1/served/days';
const day = (d: string) => `/orders/7/S1/served/${d}`;

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

/** A day of the record with `count` served lines and its index entry. */
function servedDay(d: string, count: number) {
  for (let i = 0; i < count; i++) fakes.docStore.put(day(d), `l${i}`, { ServedAt: 1 });
  fakes.docStore.put(DAYS, d, { day: d });
}

describe('keeping 35 days of the record', () => {
  it('drops the days before the kept ones, however many lines they hold, and keeps the rest', async () => {
    // On 21 December 2026 the kept days run back to 17 November.
    servedDay('20261221', 2);
    servedDay('20261117', 1);
    servedDay('20261116', 1200);
    servedDay('20250101', 3);
    const dropped = await dropOldServedDays(STORE, new Date(2026, 11, 21, 9, 0));
    expect(dropped.sort()).toEqual(['20250101', '20261116']);
    expect(fakes.docStore.docs(day('20261116'))).toEqual([]);
    expect(fakes.docStore.docs(day('20250101'))).toEqual([]);
    expect(fakes.docStore.docs(day('20261117'))).toHaveLength(1);
    expect(fakes.docStore.docs(day('20261221'))).toHaveLength(2);
    expect(fakes.docStore.docs(DAYS).map((d) => d.id)).toEqual(['20261117', '20261221']);
    // 1,201 deletes of one day in batches the cloud store takes.
    expect(fakes.docStore.batches).toBe(3 + 1);
    // Each collection was read once and is not followed any more.
    expect(fakes.docStore.listenerCount()).toBe(0);
  });

  it('keeps the index entry of a day that could not be deleted whole, for the next time', async () => {
    servedDay('20261001', 600);
    fakes.docStore.faults.failNext('writeBatch');
    // The first batch fails: nothing of the day, nor its entry, is gone.
    expect(await dropOldServedDays(STORE, new Date(2026, 11, 21))).toEqual([]);
    expect(fakes.docStore.docs(DAYS).map((d) => d.id)).toEqual(['20261001']);
    expect(await dropOldServedDays(STORE, new Date(2026, 11, 21))).toEqual(['20261001']);
    expect(fakes.docStore.docs(DAYS)).toEqual([]);
  });
});
