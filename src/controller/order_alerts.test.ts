/*
 * Drives the order alerts from their two sources, push messages and board snapshots, and checks
 * that an order is announced once whichever arrives first. Everything runs on a fake clock and the
 * fake platform, whose timeline, speech and recorded messages show what the owner would hear and
 * see. A test opens the board, feeds in pushes or snapshots, then moves time past PUSH_GRACE_MS,
 * the wait a snapshot gives the push. The last group tests the ledger alone with its own clock.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { registerForegroundHandlers, resetNotificationSetup } from '../main/notifications';
import { OrderInfo } from '../model/order_info';
import type { PushMessage } from '../platform/push/types';
import { CryptoUtil } from '../util/crypto_util';
import { PUSH_GRACE_MS } from './order_alerts';
import { ANNOUNCED_KEEP_MS, ANNOUNCED_MAX, OrderLedger, PREF_ANNOUNCED } from './order_ledger';
import { SetController } from './set_controller';

/**
 * Months count from 0, so this is 31 January 2024, 15:00:00 UTC.
 */
const NOW = Date.UTC(2024, 0, 31, 15, 0, 0);
const STORE = 'S1';

/** An order id of the service: the UTC time stamp, then a sequence number. */
function orderIdAt(ms: number, seq: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from UTC parts so that the id does not depend on the machine's time zone. NOW plus one
  // minute with sequence 1 gives 20240131150100-0001.
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}-${String(seq).padStart(4, '0')}`;
}

/**
 * Both are stamped a minute after the board opens at NOW, which makes them new to this device.
 * They share the second and differ only in the sequence number.
 */
const LATTE = orderIdAt(NOW + 60_000, 1);
const BAGEL = orderIdAt(NOW + 60_000, 2);

function boardLine(orderId: string, name: string, table = 'Table 7'): OrderInfo {
  return Object.assign(new OrderInfo(), {
    UserCode: 7,
    CoId: STORE,
    OrderId: orderId,
    MenuName1: name,
    TableName: table,
    docId: `doc-${orderId}`,
  });
}

function pushOf(...lines: [string, string][]): PushMessage {
  // The order lines travel as an encrypted JSON array; title and body stay readable.
  const listdata = CryptoUtil.enCrypt(
    JSON.stringify(
      lines.map(([OrderId, MenuName1]) => ({ UserCode: 7, CoId: STORE, OrderId, MenuName1 })),
    ),
  );
  return {
    notification: { title: 'Plum Cafe Table 7', body: `${lines.length} items` },
    data: { listdata },
  };
}

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();

/** A fresh start of the app on the same device: the preference store stays. */
function startApp(): SetController {
  // A new controller takes the place of the registered one and starts with empty memory. The fakes
  // are not renewed, so whatever it knows of earlier orders comes from the preference store.
  const next = SetController.register(new SetController());
  next.compInfo.UserCode = 7;
  next.compInfo.CoId = STORE;
  next.compInfo.CoName = 'Plum Cafe';
  next.compInfo.OrderMsg = 'Thank you';
  next.tts = fakes.speech.createEngine();
  return next;
}

const bells = () => fakes.timeline.filter((entry) => entry === 'audio.play').length;
const snackBars = () => messages.requests.filter((r) => r.kind === 'snackBar');

beforeEach(() => {
  // The clock is set before the controller exists, so times taken during start-up are NOW as well.
  jest.useFakeTimers({ now: NOW });
  fakes = installFakePlatform();
  // The set-up state is cleared before the handlers are registered below, so each test binds them
  // to its own fake platform.
  resetNotificationSetup();
  controller = startApp();
  registerForegroundHandlers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The board opened before the orders came: its first (empty) snapshot. */
async function boardOpened(): Promise<void> {
  await controller.orderAlerts.onSnapshot(STORE, []);
}

describe('one announcement per order', () => {
  it('push first, then the snapshot: announced once, by the push', async () => {
    await boardOpened();
    fakes.push.emit(pushOf([LATTE, 'Latte'], [BAGEL, 'Bagel']));
    // Advancing by 0 ms fires no later timer but lets pending promises run, so the push is handled
    // before the snapshot arrives.
    await jest.advanceTimersByTimeAsync(0);
    await controller.orderAlerts.onSnapshot(STORE, [
      boardLine(LATTE, 'Latte'),
      boardLine(BAGEL, 'Bagel'),
    ]);
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS + 1000);
    expect(snackBars()).toEqual([
      { kind: 'snackBar', title: 'Plum Cafe Table 7', message: 'Latte\nBagel', sec: 3 },
    ]);
    expect(bells()).toBe(1);
    // Spoken are the push title, its body and the store's OrderMsg, joined by four spaces. The
    // item names appear in the snack bar only.
    expect(fakes.speech.spokenTexts()).toEqual(['Plum Cafe Table 7    2 items    Thank you']);
  });

  it('snapshot first, the push within the wait: announced once, in the push message words', async () => {
    await boardOpened();
    await controller.orderAlerts.onSnapshot(STORE, [boardLine(LATTE, 'Latte')]);
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS - 500);
    // Half a second before the wait ends, the board must still be silent.
    expect(bells()).toBe(0);
    fakes.push.emit(pushOf([LATTE, 'Latte']));
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS + 1000);
    expect(snackBars().map((s) => s.title)).toEqual(['Plum Cafe Table 7']);
    expect(bells()).toBe(1);
  });

  it('snapshot and no push (an unregistered device): the board announces, and a late push is quiet', async () => {
    await boardOpened();
    await controller.orderAlerts.onSnapshot(STORE, [
      boardLine(LATTE, 'Latte', 'Table 7'),
      boardLine(BAGEL, 'Bagel', 'Terrace 2'),
    ]);
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS + 800);
    // Without a push the words come from the board: the store name followed by the table of each
    // line.
    expect(snackBars()).toEqual([
      {
        kind: 'snackBar',
        title: 'Plum Cafe Table 7 Terrace 2',
        message: 'Latte\nBagel',
        sec: 3,
      },
    ]);
    expect(fakes.speech.spokenTexts()).toEqual([
      'Plum Cafe Table 7 Terrace 2    Latte, Bagel    Thank you',
    ]);
    // The board has already announced both orders, so the counts below must stay at one.
    fakes.push.emit(pushOf([LATTE, 'Latte'], [BAGEL, 'Bagel']));
    await jest.advanceTimersByTimeAsync(1000);
    expect(bells()).toBe(1);
    expect(snackBars()).toHaveLength(1);
  });

  it('after a restart: neither the same push again nor the board rings for it', async () => {
    await boardOpened();
    fakes.push.emit(pushOf([LATTE, 'Latte']));
    await jest.advanceTimersByTimeAsync(1000);
    // Saving runs in the background. Without this wait the restart could read the store before the
    // order was written.
    await controller.orderAlerts.ledger.flushed();
    expect(bells()).toBe(1);

    controller = startApp();
    // No time passes between push and snapshot, so both reach the new controller while its ledger
    // may still be loading.
    fakes.push.emit(pushOf([LATTE, 'Latte']));
    await controller.orderAlerts.onSnapshot(STORE, [boardLine(LATTE, 'Latte')]);
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS + 1000);
    expect(bells()).toBe(1);
    expect(snackBars()).toHaveLength(1);
    // The line is still waiting to be seen.
    expect(controller.orderAlerts.ledger.isUnseen(STORE, LATTE)).toBe(true);
  });

  it('a line that reaches the board while it was cut off is announced once when it returns', async () => {
    await boardOpened();
    // No snapshot for a while; then one with the line that came meanwhile, and again.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    // Placed five minutes after the board opened and delivered after ten: the time in the id
    // counts, not the arrival.
    const late = orderIdAt(NOW + 5 * 60_000, 3);
    await controller.orderAlerts.onSnapshot(STORE, [boardLine(late, 'Tea')]);
    // The same line is repeated during the wait and once more after the announcement; neither
    // repeat may start a second one.
    await controller.orderAlerts.onSnapshot(STORE, [boardLine(late, 'Tea')]);
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS);
    await controller.orderAlerts.onSnapshot(STORE, [boardLine(late, 'Tea')]);
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS);
    expect(snackBars().map((s) => s.message)).toEqual(['Tea']);
  });

  // The first id is stamped an hour before the opening, 20240131140000-0001. The second has no
  // time to compare, so it is treated as not new.
  it.each([
    ['placed before this device first opened the board', orderIdAt(NOW - 60 * 60_000, 1)],
    ['with no time stamp in its id', 'ORDER-1'],
  ])('the board never announces a line %s', async (_what, orderId) => {
    await boardOpened();
    await controller.orderAlerts.onSnapshot(STORE, [boardLine(orderId, 'Old tea')]);
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS + 1000);
    expect(bells()).toBe(0);
    expect(snackBars()).toEqual([]);
  });

  it('a line deleted before the wait is over is not announced', async () => {
    await boardOpened();
    await controller.orderAlerts.onSnapshot(STORE, [boardLine(LATTE, 'Latte')]);
    // A snapshot is the whole board, so an empty one withdraws the waiting line.
    await controller.orderAlerts.onSnapshot(STORE, []);
    await jest.advanceTimersByTimeAsync(PUSH_GRACE_MS + 1000);
    expect(bells()).toBe(0);
  });
});

describe('the ledger of announced orders', () => {
  it('keeps 24 hours and at most the newest 500 orders, and survives a damaged entry', async () => {
    let now = NOW;
    // The ledger asks this function for the time, so changing the variable moves its clock without
    // timers.
    const ledger = new OrderLedger(() => now);
    await ledger.load(STORE);
    ledger.add(STORE, ['first']);
    now += 1000;
    const many = Array.from({ length: ANNOUNCED_MAX }, (_, i) => `o${i}`);
    ledger.add(STORE, many);
    // One order plus 500 makes 501. The oldest is dropped, and "first" is a second older than the
    // rest.
    expect(ledger.has(STORE, 'first')).toBe(false);
    expect(ledger.has(STORE, 'o0') && ledger.has(STORE, `o${ANNOUNCED_MAX - 1}`)).toBe(true);
    ledger.markSeen(STORE, 'o1');
    await ledger.flushed();

    // The orders are now one millisecond short of the keeping time and must still load, with their
    // seen marks. One more millisecond makes the age exactly ANNOUNCED_KEEP_MS, and they are gone.
    now += ANNOUNCED_KEEP_MS - 1;
    const reread = new OrderLedger(() => now);
    await reread.load(STORE);
    expect(reread.isUnseen(STORE, 'o0')).toBe(true);
    expect(reread.has(STORE, 'o1') && !reread.isUnseen(STORE, 'o1')).toBe(true);
    now += 1;
    const dayLater = new OrderLedger(() => now);
    await dayLater.load(STORE);
    expect(dayLater.has(STORE, 'o0')).toBe(false);

    // The JSON is cut off. Loading must not reject, and the store then starts without announced
    // orders, so "x" comes back as new.
    fakes.preferences.values.set(PREF_ANNOUNCED + 'S2', '{"since": "yesterday"');
    await dayLater.load('S2');
    expect(dayLater.add('S2', ['x'])).toEqual(['x']);
  });

  it('still announces when the preference store fails, and keeps stores apart', async () => {
    fakes.preferences.faults.failNext('get');
    fakes.preferences.faults.failNext('set');
    const ledger = new OrderLedger(() => NOW);
    await ledger.load(STORE);
    await ledger.load('S2');
    // add returns the ids that were not yet known; an id given twice in one call is returned once.
    expect(ledger.add(STORE, [LATTE, LATTE])).toEqual([LATTE]);
    expect(ledger.has('S2', LATTE)).toBe(false);
    // The same order id in another store is still free to be announced.
    expect(ledger.isAnnounceable('S2', LATTE)).toBe(true);
  });
});
