/*
 * These tests serve order lines off the board and put them back, against a fake platform whose
 * document store counts batches and can be made to fail or go offline. Each test starts with d1 to
 * d3 on the board and the clock at SERVED_AT, so the day's record is RECORD. They check the full
 * round trip, refusals that must leave both collections untouched, two devices serving together,
 * and the exact writes of each batch.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { putBack, putBackWrites, serveLines, serveWrites } from './served_moves';

const STORE = { userCode: 7, coId: 'S1' };
const BOARD = '/orders/7/S1/orderlist/order';
// 12:30 on 21 December 2026 on the device's clock.
const SERVED_AT = new Date(2026, 11, 21, 12, 30).getTime();
const RECORD = '/orders/7/S1/served/20261221';
const DAYS = '/orders/7/S1/served/days';

/** A line as the guest side writes it, with a field the board does not know and odd kinds. */
const line = (n: number) => ({
  TableId: 'T1',
  OrderId: `20261221033000-000${n}`,
  OrderQty: '2',
  MenuPrice: 4500,
  MenuName1: `Item ${n}`,
  Extra: { nested: [n] },
});

let fakes: FakePlatform;
const messages = recordEachTestsMessages();

beforeEach(() => {
  fakes = installFakePlatform();
  // Date.now() has to give SERVED_AT, because serveLines takes both ServedAt and the day key from
  // it. setTimeout and setImmediate stay real so that awaited work depending on them still
  // finishes.
  jest.useFakeTimers({ now: SERVED_AT, doNotFake: ['setTimeout', 'setImmediate'] });
  for (const n of [1, 2, 3]) fakes.docStore.put(BOARD, `d${n}`, line(n));
});
afterEach(() => {
  jest.useRealTimers();
});

const ids = (path: string) => fakes.docStore.docs(path).map((doc) => doc.id);

describe('serving and putting back', () => {
  it('moves the lines into the day’s record with every field, and back exactly as they were', async () => {
    const docs = ['d1', 'd2'].map((id) => ({ id, data: fakes.docStore.doc(BOARD, id)! }));
    const step = await serveLines(STORE, docs, 'Pixel 9');
    // Two deletes, two sets and the index entry went as one batch.
    expect(fakes.docStore.batches).toBe(1);
    expect(ids(BOARD)).toEqual(['d3']);
    expect(fakes.docStore.doc(RECORD, 'd1')).toEqual({
      ...line(1),
      ServedAt: SERVED_AT,
      ServedBy: 'Pixel 9',
    });
    expect(fakes.docStore.doc(DAYS, '20261221')).toEqual({ day: '20261221' });

    expect(await putBack(STORE, step!)).toBe(true);
    expect(fakes.docStore.batches).toBe(2);
    expect(fakes.docStore.doc(BOARD, 'd1')).toEqual(line(1));
    expect(fakes.docStore.doc(BOARD, 'd2')).toEqual(line(2));
    // Only the lines leave the record; putBackWrites has no write for the day's index entry.
    expect(ids(RECORD)).toEqual([]);
    expect(messages.requests).toEqual([]);
  });

  // The faults are functions because this table is built before beforeEach has assigned fakes.
  it.each([
    ['refused', () => fakes.docStore.faults.failNext('writeBatch', new Error('permission-denied'))],
    ['offline', () => fakes.docStore.goOffline()],
  ])('writes nothing and says so once when the store is %s', async (_case, fault) => {
    const before = fakes.docStore.docs(BOARD);
    fault();
    const step = await serveLines(STORE, [{ id: 'd1', data: line(1) }], 'Pixel 9');
    expect(step).toBeNull();
    // Online again before the checks, so a write that was merely held back would show up here.
    fakes.docStore.goOnline();
    expect(fakes.docStore.docs(BOARD)).toEqual(before);
    expect(ids(RECORD)).toEqual([]);
    expect(messages.requests).toEqual([expect.objectContaining({ kind: 'snackBarErr' })]);
  });

  it('fails a put back whole: the record keeps the lines and the board stays as it was', async () => {
    const step = await serveLines(STORE, [{ id: 'd1', data: line(1) }], 'Pixel 9');
    // Armed only after serving, otherwise the fault would hit the serve batch.
    fakes.docStore.faults.failNext('writeBatch', new Error('unavailable'));
    expect(await putBack(STORE, step!)).toBe(false);
    expect(ids(RECORD)).toEqual(['d1']);
    expect(ids(BOARD)).toEqual(['d2', 'd3']);
    expect(messages.texts()).toEqual(['unavailable']);
  });

  it('leaves a ticket that two devices serve at once in the record once', async () => {
    const docs = [{ id: 'd1', data: line(1) }];
    // Both batches delete and set the same id, so the second overwrites the first.
    await Promise.all([serveLines(STORE, docs, 'Pixel 9'), serveLines(STORE, docs, 'iPad')]);
    expect(ids(RECORD)).toEqual(['d1']);
    expect(ids(BOARD)).toEqual(['d2', 'd3']);
  });

  it('names the day by the device’s calendar, and puts back into the day it came from', () => {
    // One second before midnight, local time; behind UTC, a UTC date would already read 20270101.
    const lateEvening = new Date(2026, 11, 31, 23, 59, 59).getTime();
    const { writes, step } = serveWrites(STORE, [{ id: 'd1', data: line(1) }], lateEvening, 'x');
    expect(step.day).toBe('20261231');
    expect(writes.map((w) => `${w.kind} ${w.collectionPath} ${w.id}`)).toEqual([
      `delete ${BOARD} d1`,
      'set /orders/7/S1/served/20261231 d1',
      `set ${DAYS} 20261231`,
    ]);
    // The day comes from the step, not from the clock, which still stands at 21 December.
    expect(putBackWrites(STORE, step).map((w) => `${w.kind} ${w.collectionPath} ${w.id}`)).toEqual([
      `set ${BOARD} d1`,
      'delete /orders/7/S1/served/20261231 d1',
    ]);
  });
});
