/*
 * Drives the order board through its drawn pages, with a fake platform in place of the document
 * store, speech, ads, audio and preferences. Before each test a new platform, a new controller and
 * a phone-sized screen are set up, and the helpers read these shared variables when called. A test
 * fills the fake store, opens the board, acts by press, scroll or store change, and then checks
 * the drawn texts, the store's writes or the bell entries in the timeline. The order counts:
 * documents put before opening are lines already there, those put afterwards are new orders. Tests
 * about time switch to fake timers before the board opens, so that its timers run on the clock
 * they advance.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { installCatalogueServer } from '../../test/fakes/catalogue_server';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { answerDialog, renderPages, settle } from '../../test/render_pages';
import { AdHelper } from '../controller/adhelper';
import { SetController } from '../controller/set_controller';
import { u } from '../ui/scale';
import { DateUtil } from '../util/global_util';
import { setLocale } from '../util/translate';
import { PUSH_GRACE_MS } from '../controller/order_alerts';
import { FcmMsgInfo } from '../model/fcmmsg_info';
import { dayKey } from '../model/served_line';
import { OFFLINE_BAR_DELAY_MS } from './offline_bar';
import { ageLevel } from './order_age';
import { FOLLOW_SLACK } from './order_feed';
import {
  AD_REFRESH_MS,
  AGE_REFRESH_MS,
  KEEP_AWAKE_TAG,
  MAX_BELL_REPEATS,
  OrderListScreen,
  readOrderSnapshot,
  SUBSCRIPTION_ERROR_TEXT,
} from './order_list_screen';
import { UNDO_MS } from './served_undo_bar';
import { laneColumn } from './ticket_grid';

/**
 * The 7 and S1 in both paths have to agree with the ids given to the controller before each test,
 * or the board would listen to one place while the test writes to another. The fake store lists
 * its writes with the same path but no leading slash, which is why expected writes spell it out
 * again.
 */
const ORDERS = '/orders/7/S1/orderlist/order';
const OPEN_CLOSE = '/orders/7/S1/openclose/info';
/** Texts exactly as drawn, leading blanks and line breaks included. */
const exact = { normalizer: (text: string) => text };

/**
 * Replaced before each test, so take them inside a test, hook or helper function; a value read
 * while a describe block is being set up would still be undefined.
 */
let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();

/**
 * The base document that tests spread and override, so it must not be changed in place. The first
 * 14 digits of its order id are 15:00:00 on 31 January 2024 in UTC, and the part after the dash
 * tells lines of the same second apart. The quantity 1234 is large enough to show the thousands
 * separator, drawn as "#1,234".
 */
const line = {
  UserCode: 7,
  CoId: 'S1',
  MenuId: 'M1',
  TableId: 'T1',
  OrderId: '20240131150000-0001',
  OrderQty: 1234,
  OrderEtc: '',
  OrderDt: '20240131150000',
  MenuName1: 'Latte',
  MenuName2: '라떼',
  MenuPrice: '4,500',
  MenuDiscount: '0',
  TableName: 'Window 1',
};

/** The screen the board is shown on, in points. */
function screenOf(width: number, height: number) {
  // The mocked call ignores its argument, so "window" and "screen" both get this size. A later
  // call in the same test just replaces the returned value, which lets a test or an inner hook
  // turn the phone into a wide screen, provided that it does so before the board is drawn.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
}

beforeEach(() => {
  // A phone, unless a test says otherwise.
  screenOf(412, 915);
  fakes = installFakePlatform();
  // The controller is built after the fake platform is in place, and its store ids are set before
  // any board opens, since the board's subscriptions are made from them.
  controller = SetController.register(new SetController());
  controller.compInfo.UserCode = 7;
  controller.compInfo.CoId = 'S1';
});

afterEach(() => {
  // Fake timers would otherwise carry over into the next test, whose clock would stand still
  // unless that test advanced it.
  jest.useRealTimers();
});

/**
 * Opens the board and waits until its first snapshots have been drawn, so a test can look for
 * lines at once. The render result is handed back for tests that close the board themselves.
 */
async function showBoard() {
  const result = await renderPages([{ name: 'Board', component: OrderListScreen }]);
  await settle();
  return result;
}

/**
 * The lines top to bottom, as drawn: an inverted list draws its first ticket at the bottom,
 * and a ticket its lines top down.
 */
function cardIds(): string[] {
  // The query form gives an empty list for an empty board where the get form would throw, so a
  // test can compare with [].
  const tickets = screen.queryAllByTestId(/^order-ticket-/);
  const list = screen.queryByTestId('order-list');
  // Tickets are turned round before their cards are taken out, because the cards inside a ticket
  // are already in top-down order. With tickets drawn as [c], [a, b] the result is a, b, c;
  // reversing the cards instead would give b, a, c. A list that is not inverted, as on a wide
  // screen, keeps its order.
  if (list?.props.inverted) tickets.reverse();
  return tickets.flatMap((ticket) =>
    within(ticket)
      .queryAllByTestId(/^order-card-/)
      .map((card) => card.props.testID as string),
  );
}

/** The 14 digits of an order id for an instant. */
function utcStamp(ms: number): string {
  // "2024-01-31T15:00:00.000Z" becomes 17 digits once the signs are gone, and the cut at 14 drops
  // the milliseconds: 20240131150000.
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** "MM-dd kk:mm" of a UTC instant in this machine's time zone, the hour after midnight as 24. */
function localStamp(utc: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1, and an hour of 0 is falsy and so becomes 24 while the date
  // stays that of the new day. On a machine nine hours ahead of UTC, 15:00 UTC on 31 January gives
  // "02-01 24:00".
  return `${two(utc.getMonth() + 1)}-${two(utc.getDate())} ${two(utc.getHours() || 24)}:${two(utc.getMinutes())}`;
}

describe('the order list', () => {
  it('waits without a store and subscribes to nothing', async () => {
    // Set before the board opens, because this is the state in which it has no store to listen to.
    // The listener count of 0 covers both the order list and the open/closed collection.
    controller.compInfo.UserCode = 0;
    await showBoard();
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.getByText('wait.....')).toBeTruthy();
    expect(fakes.docStore.listenerCount()).toBe(0);
  });

  it('shows " No Data", then a guest order as it arrives, oldest first', async () => {
    await showBoard();
    // The library's default normalizer trims text, so without the exact option the leading blank
    // would go unchecked.
    expect(screen.getByText(' No Data', exact)).toBeTruthy();
    expect(controller.orderTotalPage).toBe(0);

    // The later order, 15:05, is put first and the earlier one, 15:00, second, so the expected
    // order b, a can come only from sorting and not from the order of arrival. Both puts share one
    // act, and the total goes from 0 to 1 for the two lines because they form a single ticket.
    await act(async () => {
      fakes.docStore.put(ORDERS, 'a', { ...line, OrderId: '20240131150500', MenuName1: 'Tea' });
      fakes.docStore.put(ORDERS, 'b', line);
    });
    // The same table at the same time: one ticket, its lines oldest first.
    expect(cardIds()).toEqual(['order-card-b', 'order-card-a']);
    expect(screen.getAllByTestId(/^order-ticket-/)).toHaveLength(1);
    expect(controller.orderTotalPage).toBe(1);

    await act(async () => {
      fakes.docStore.remove(ORDERS, 'a');
      fakes.docStore.remove(ORDERS, 'b');
    });
    expect(screen.getByText(' No Data', exact)).toBeTruthy();
    expect(controller.orderTotalPage).toBe(0);
  });

  it('draws time, table, item and quantity, and the note only when there is one', async () => {
    fakes.docStore.put(ORDERS, 'plain', line);
    // Same table as the plain line but an hour later, which puts it on a ticket of its own; the
    // plain ticket's checks below then see one line alone.
    fakes.docStore.put(ORDERS, 'noted', {
      ...line,
      OrderId: '20240131160000',
      OrderDt: '20240131160000',
      OrderEtc: 'no ice',
      MenuName2: '',
    });
    await showBoard();

    const ticket = within(screen.getByTestId('order-ticket-plain'));
    // The order id is in UTC while the board draws local time, so the expected text is worked out
    // for the machine's own time zone instead of being written down.
    expect(ticket.getByText(localStamp(new Date(Date.UTC(2024, 0, 31, 15, 0, 0))))).toBeTruthy();
    expect(ticket.getByText('Window 1')).toBeTruthy();
    // Its age, in minutes; no badge: this device never announced it.
    expect(ticket.getByText(/^\d+ min$/)).toBeTruthy();
    expect(ticket.queryByText('NEW')).toBeNull();
    expect(ticket.getByRole('button', { name: 'Served: Window 1' })).toBeTruthy();

    // Collects a card's texts in drawing order. Icons are drawn as text too, as single characters
    // from a private-use plane, and the filter takes them out; the u flag is needed for code
    // points above FFFF. Comparing the whole list also shows that nothing else is drawn on the
    // card.
    const texts = (id: string) =>
      within(screen.getByTestId(id))
        .getAllByText(/\S/)
        .map((node) => node.props.children as string)
        .filter((text) => !/^[\u{f0000}-\u{fffff}]$/u.test(text));
    // Item, quantity and the second name; with a note, the note and no second name.
    expect(texts('order-card-plain')).toEqual(['Latte', '#1,234', '라떼']);
    expect(texts('order-card-noted')).toEqual(['Latte', '#1,234', 'no ice']);
  });

  it.each<[string, Record<string, unknown>, { shown: string[]; missing: string[]; time: boolean }]>(
    [
      [
        'a number in "MenuPrice"',
        { MenuPrice: 4500 },
        { shown: ['Latte', '#1,234'], missing: ['Window 1'], time: true },
      ],
      [
        'an order id too short for a date',
        { OrderId: '2024013' },
        { shown: ['Window 1', 'Latte'], missing: [], time: false },
      ],
      [
        'an order id that is no time stamp',
        { OrderId: 'ABCDEFGHIJKLMN' },
        { shown: ['Window 1', 'Latte'], missing: [], time: false },
      ],
    ],
  )('still shows a line with %s', async (_case, change, { shown, missing, time }) => {
    // Each case changes one field of a good document, and the line must stay on the board whatever
    // that does to it. With a number as price the item and quantity are still expected but not the
    // table name; with an unreadable order id all texts stay and just the time goes.
    fakes.docStore.put(ORDERS, 'x', { ...line, ...change });
    await showBoard();
    const card = within(screen.getByTestId('order-ticket-x'));
    for (const text of shown) expect(card.getByText(text)).toBeTruthy();
    for (const text of missing) expect(card.queryByText(text)).toBeNull();
    // Counts texts shaped like "01-31 15:00", so a missing time is a count of 0 and not a thrown
    // error.
    expect(card.queryAllByText(/^\d\d-\d\d \d\d:\d\d$/)).toHaveLength(time ? 1 : 0);
  });

  it.each([
    ['order list', ORDERS, 'OPEN'],
    ['open/closed switch', OPEN_CLOSE, ' No Data'],
  ])('reports a failed %s subscription in its own area only', async (_name, path, other) => {
    // The subscription breaks after the board has opened, so both areas have already drawn their
    // normal content. The third value in each row is the text of the area that was not broken and
    // has to stay: the OPEN label when the list fails, the empty list when the switch fails.
    await showBoard();
    await act(async () => fakes.docStore.breakPath(path));
    // This lookup throws when it finds more than one match, so it also proves that the error is
    // not drawn in both areas.
    expect(screen.getByText(SUBSCRIPTION_ERROR_TEXT, exact)).toBeTruthy();
    expect(screen.getByText(other, exact)).toBeTruthy();
  });
});

describe('reading a snapshot', () => {
  it('reads a document once while the store hands over the same object, afresh when it changed', () => {
    // The same object goes into both snapshots, while document b is a new object with an unchanged
    // id. The reuse is thus shown to depend on the object and not on the id: toBe asks for the
    // very same line for a, and b has to show its new name, Cake.
    const kept = { id: 'a', data: line };
    const first = readOrderSnapshot([kept, { id: 'b', data: { ...line, MenuName1: 'Tea' } }]);
    const second = readOrderSnapshot([kept, { id: 'b', data: { ...line, MenuName1: 'Cake' } }]);
    expect(second[0]).toBe(first[0]);
    expect(second.map((l) => [l.docId, l.MenuName1])).toEqual([
      ['a', 'Latte'],
      ['b', 'Cake'],
    ]);
  });
});

describe('deleting a line', () => {
  // Runs after the outer hook, so the document lands in the new store of this test and is already
  // there when the board opens.
  beforeEach(() => fakes.docStore.put(ORDERS, 'a', line));

  it('asks with the item as title and deletes the document only on "Delete"', async () => {
    await showBoard();
    await fireEvent.press(screen.getByTestId('order-delete-a'));
    expect(screen.getByText('Are you sure you want to Delete?')).toBeTruthy();
    // One match is the card behind the dialog, the other the dialog's title.
    expect(screen.getAllByText('Latte')).toHaveLength(2);
    await answerDialog('No');
    expect(fakes.docStore.writes).toEqual([]);
    expect(cardIds()).toEqual(['order-card-a']);

    await fireEvent.press(screen.getByTestId('order-delete-a'));
    await answerDialog('Delete');
    await settle();
    // Deleted means served: the line moves into the day's record, in one batch.
    expect(fakes.docStore.batches).toBe(1);
    // The list is compared in order and as a whole: the line leaves the board, enters the record
    // of the day under the same id, and the day itself is noted in the list of days. The record
    // may hold more fields than the line, but all of the line's own fields must be in it
    // unchanged.
    expect(fakes.docStore.writes).toEqual([
      { op: 'delete', path: 'orders/7/S1/orderlist/order', id: 'a' },
      {
        op: 'set',
        path: expect.stringMatching(/^orders\/7\/S1\/served\/\d{8}$/),
        id: 'a',
        data: expect.objectContaining(line),
      },
      {
        op: 'set',
        path: 'orders/7/S1/served/days',
        id: expect.stringMatching(/^\d{8}$/),
        data: expect.anything(),
      },
    ]);
    expect(cardIds()).toEqual([]);
  });

  it('keeps the card and says so when the deletion fails', async () => {
    // The fault waits for the next batch, which here is the deletion, so it can be set before the
    // board opens.
    fakes.docStore.faults.failNext('writeBatch', new Error('unavailable'));
    await showBoard();
    await fireEvent.press(screen.getByTestId('order-delete-a'));
    await answerDialog('Delete');
    await settle();
    expect(cardIds()).toEqual(['order-card-a']);
    expect(messages.requests).toEqual([
      expect.objectContaining({ kind: 'snackBarErr', message: 'unavailable' }),
    ]);
  });
});

describe('the open/closed control', () => {
  // Lets the dialog's closing animation end inside the test.
  afterEach(() => settle(400));

  // No status document exists in the store at this point, so the open state is the board's
  // starting value and not something it has read.
  it('treats a missing status as open; OPEN asks before closing, CLOSE reopens at once', async () => {
    await showBoard();
    expect(screen.getByText('Open for orders')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('order-open-close'));
    expect(screen.getByText('Closed')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to stop taking orders?')).toBeTruthy();
    await answerDialog('No');
    expect(fakes.docStore.writes).toEqual([]);

    await fireEvent.press(screen.getByTestId('order-open-close'));
    await answerDialog('Yes');
    await settle();
    expect(screen.getByText('Orders closed')).toBeTruthy();
    // The button names the present state, not what a press will do: CLOSE stands while orders are
    // closed, and pressing it opens them.
    expect(screen.getByText('CLOSE')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('order-open-close'));
    await settle();
    // "Closed" is the title of the question, and a string has to match a whole text, so the
    // board's own "Orders closed" could not be taken for it. Its absence shows that reopening asks
    // nothing.
    expect(screen.queryByText('Closed')).toBeNull();
    expect(screen.getByText('OPEN')).toBeTruthy();
    // Exactly two writes to one document: the first question was answered "No" and left no trace.
    expect(fakes.docStore.writes).toEqual([
      { op: 'set', path: 'orders/7/S1/openclose/info', id: 'status', data: { isOpen: false } },
      { op: 'set', path: 'orders/7/S1/openclose/info', id: 'status', data: { isOpen: true } },
    ]);
  });

  it('follows what another device writes; the last document decides', async () => {
    await showBoard();
    await act(async () => fakes.docStore.put(OPEN_CLOSE, 'status', { isOpen: false }));
    expect(screen.getByText('CLOSE')).toBeTruthy();
    // The other document comes after "status" in the snapshot. Reading gives false and then true,
    // and the last boolean wins, so the board is open again although "status" still says closed.
    await act(async () => fakes.docStore.put(OPEN_CLOSE, 'z-other', { isOpen: true }));
    expect(screen.getByText('OPEN')).toBeTruthy();
  });

  it('shows the failure and keeps the stored state when the write fails', async () => {
    fakes.docStore.faults.failNext('setDoc', new Error('permission-denied'));
    await showBoard();
    await fireEvent.press(screen.getByTestId('order-open-close'));
    await answerDialog('Yes');
    await settle();
    expect(messages.requests).toEqual([
      { kind: 'snackBarErr', title: 'Error', message: 'permission-denied', sec: 5 },
    ]);
    // The label must still agree with the store, where no status document was ever written, so the
    // choice made in the dialog may not stay on the screen after the failure.
    expect(screen.getByText('OPEN')).toBeTruthy();
    expect(fakes.docStore.doc(OPEN_CLOSE, 'status')).toBeUndefined();
  });
});

describe('opening and closing the board', () => {
  it('hands over its speech engine and keeps the screen on while shown', async () => {
    fakes.docStore.put(ORDERS, 'a', line);
    const result = await showBoard();
    const engine = fakes.speech.engines[0];
    expect(controller.tts).toBe(engine);
    expect([...fakes.device.awake]).toEqual([KEEP_AWAKE_TAG]);
    expect(fakes.ads.mountedBanners().map((banner) => banner.unitId)).toEqual([
      AdHelper.orderBannerUnit,
    ]);
    expect(controller.orderTotalPage).toBe(1);

    // Unmounting inside act lets the clean-up of the board's effects run, and the settle after it
    // gives asynchronous releases time to finish. The checks that follow cover what the board must
    // give back: speech stopped, screen lock, banner, both subscriptions and the total.
    await act(async () => result.unmount());
    await settle();
    expect(engine.stops).toBe(1);
    expect(fakes.device.awake.size).toBe(0);
    expect(fakes.ads.mountedBanners()).toEqual([]);
    expect(fakes.docStore.listenerCount()).toBe(0);
    expect(controller.orderTotalPage).toBe(0);
    // Alerts keep speaking through the board's engine after it has closed.
    expect(controller.tts).toBe(engine);
  });

  it('releases its banner for an ad-free period and loads a new one when it ends', async () => {
    fakes.docStore.put(ORDERS, 'a', line);
    await showBoard();
    // A function and not a value, because the strip's style changes with each redraw and has to be
    // read afresh for every check.
    const strip = () => StyleSheet.flatten(screen.getByTestId('banner-strip').props.style);
    expect(fakes.ads.mountedBanners()).toHaveLength(1);
    expect(strip().height).toBe(50);

    // The reward: the strip empties and no banner is kept loaded out of sight.
    await act(async () => {
      // The flag is set first and update() called after it, so that the board, told to redraw,
      // already finds the new value.
      controller.removeAd = true;
      controller.update();
    });
    expect(fakes.ads.mountedBanners()).toEqual([]);
    expect(strip().height).not.toBe(50);
    expect(screen.getByTestId('order-footer')).toHaveStyle({ height: u(1) });

    await act(async () => {
      controller.removeAd = false;
      controller.update();
    });
    // The banners list holds all that were ever created, mountedBanners those on the screen now.
    // Two created with the second one mounted means that the first was dropped and not kept for
    // reuse.
    expect(fakes.ads.banners).toHaveLength(2);
    expect(fakes.ads.mountedBanners()).toEqual([fakes.ads.banners[1]]);
    expect(strip().height).toBe(50);
    expect(screen.getByTestId('order-footer')).toHaveStyle({ height: u(1) + u(50) });
  });

  it('creates no banner while an ad-free period runs, and keeps a failed one released', async () => {
    // The date is set together with the flag, before opening, because the board checks the period
    // when it opens; a start of just now keeps the period running through that check.
    controller.removeAdDate = DateUtil.getCurrentDate();
    controller.removeAd = true;
    await showBoard();
    expect(fakes.ads.banners).toEqual([]);
    // Chosen before the period ends, since that is when the board creates its banner. After the
    // failure the count must stay at 1 even when another ad-free period begins and ends.
    fakes.ads.bannerOutcome = 'failed';
    await act(async () => {
      controller.removeAd = false;
      controller.update();
    });
    expect(fakes.ads.banners).toHaveLength(1);
    // No retry for the rest of the board's life, also across a later period.
    await act(async () => {
      controller.removeAd = true;
      controller.update();
      controller.removeAd = false;
      controller.update();
    });
    expect(fakes.ads.banners).toHaveLength(1);
    expect(fakes.ads.mountedBanners()).toEqual([]);
  });

  it('brings the banner back within 300 s once the ad-free period is over', async () => {
    jest.useFakeTimers();
    // 117 minutes ago. The check on opening still finds the ad-free period running, and the next
    // one, 300 s later at 122 minutes, finds it over. The banner's return therefore comes from the
    // timer and not from opening the board.
    const started = new Date(Date.now() - (2 * 60 - 3) * 60_000);
    controller.removeAdDate = DateUtil.getCurrentDate(started);
    controller.removeAd = true;
    const getRemoveAd = jest.spyOn(controller, 'getRemoveAd');
    await renderPages([{ name: 'Board', component: OrderListScreen }]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    const strip = () => StyleSheet.flatten(screen.getByTestId('banner-strip').props.style);
    expect(getRemoveAd).toHaveBeenCalledTimes(1);
    expect(strip().height).not.toBe(50);

    await act(() => jest.advanceTimersByTimeAsync(AD_REFRESH_MS));
    expect(getRemoveAd).toHaveBeenCalledTimes(2);
    expect(controller.removeAd).toBe(false);
    expect(strip().height).toBe(50);

    // Outside an ad-free period the timer has nothing to check.
    await act(() => jest.advanceTimersByTimeAsync(AD_REFRESH_MS));
    // Still two calls: once the flag is off, the timer goes on without asking the controller.
    expect(getRemoveAd).toHaveBeenCalledTimes(2);
  });
});

describe('orders that wait', () => {
  // 15:00:00 UTC on 31 January 2024, and an order placed then.
  const PLACED = Date.UTC(2024, 0, 31, 15, 0, 0);
  const waiting = { ...line, OrderId: '20240131150000-0001' };
  // Counts all rings since the start of the test, so the expected numbers below add up and do not
  // start again after each wait.
  const bells = () => fakes.timeline.filter((entry) => entry === 'audio.play').length;
  // The asynchronous form lets promises run between the timers, and act has the resulting state
  // drawn before the test looks again.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  async function openBoardAt(now: number) {
    // The date has to be set before drawing: ages are worked out from it, and the board's timers
    // must start on this clock.
    jest.useFakeTimers({ now });
    await renderPages([{ name: 'Board', component: OrderListScreen }]);
    await advance(0);
  }

  /** A guest orders while the board is shown; no push message comes. */
  async function guestOrders() {
    await act(async () => fakes.docStore.put(ORDERS, 'w', waiting));
    // The board holds back its own announcement for this long in case a push message brings it, so
    // the first ring is due only at the end of this wait.
    await advance(PUSH_GRACE_MS);
  }

  // Both limits are tested on either side, since a level begins exactly at its limit: 299,000 ms
  // is plain and 300,000 amber, 599,999 is still amber and 600,000 red.
  it.each([
    [4 * 60_000 + 59_000, 'plain'],
    [5 * 60_000, 'amber'],
    [10 * 60_000 - 1, 'amber'],
    [10 * 60_000, 'red'],
  ])('colours an order %p ms old %s', (ms, level) => {
    expect(ageLevel(ms)).toBe(level);
  });

  it('shows the age in minutes and brings it up to date every 30 s', async () => {
    fakes.docStore.put(ORDERS, 'w', waiting);
    // The age starts at 4 min 40 s, which rounds down to 4. One refresh of 30 s makes it 5 min 10
    // s, so amber, and five more minutes make it 10 min 10 s, so red.
    await openBoardAt(PLACED + 4 * 60_000 + 40_000);
    const age = () => screen.getByTestId('order-age-w');
    expect(age()).toHaveTextContent('4 min');
    expect(StyleSheet.flatten(age().props.style).backgroundColor).toBe('#eeeeee');
    await advance(AGE_REFRESH_MS);
    expect(age()).toHaveTextContent('5 min');
    expect(StyleSheet.flatten(age().props.style).backgroundColor).toBe('#ffb300');
    await advance(5 * 60_000);
    expect(age()).toHaveTextContent('10 min');
    expect(StyleSheet.flatten(age().props.style).backgroundColor).toBe('#c62828');
  });

  it('badges a new order and rings again every 60 s until its card is tapped', async () => {
    // The board is open half a minute before the order is placed, which makes the order a new one
    // and not part of what was there at the start.
    await openBoardAt(PLACED - 30_000);
    await guestOrders();
    expect(bells()).toBe(1);
    expect(screen.getByTestId('order-new-w')).toHaveTextContent('NEW');
    // The first ring came when the board announced the line, just now.
    await advance(59_000);
    expect(bells()).toBe(1);
    await advance(1000);
    expect(bells()).toBe(2);
    await advance(60_000);
    expect(bells()).toBe(3);

    // A new ticket is one button whose name begins with the badge text. The tap has to clear the
    // badge and also mark the order id as seen in the ledger, which is what ends the ringing; in
    // the five minutes that follow, five more rings would otherwise be due.
    await fireEvent.press(screen.getByRole('button', { name: /^NEW, .*Latte/ }));
    expect(screen.queryByTestId('order-new-w')).toBeNull();
    expect(controller.orderAlerts.ledger.isUnseen('S1', waiting.OrderId)).toBe(false);
    await advance(5 * 60_000);
    expect(bells()).toBe(3);
  });

  it('rings again at most ten times', async () => {
    await openBoardAt(PLACED - 30_000);
    await guestOrders();
    await advance(60_000 * (MAX_BELL_REPEATS + 5));
    // The 1 is the first announcement, which does not count as a repeat. The wait runs five
    // periods past the limit, and the badge must outlast the bell.
    expect(bells()).toBe(1 + MAX_BELL_REPEATS);
    expect(screen.getByTestId('order-new-w')).toBeTruthy();
  });

  it.each([
    [0, [1, 1]],
    [30, [2, 3]],
    [120, [1, 1]],
  ] as const)('with the repeat set to %p s: bells after 30 s and 60 s', async (repeat, counts) => {
    // With 0 the bell never repeats. With 30 it has rung twice after 30 s and three times after 60
    // s. With 120 the first repeat is not due within this minute, so the counts are those of 0.
    controller.bellRepeat = repeat;
    await openBoardAt(PLACED - 30_000);
    await guestOrders();
    expect(bells()).toBe(1);
    await advance(30_000);
    const after30 = bells();
    await advance(30_000);
    expect([after30, bells()]).toEqual(counts);
  });

  it('does not announce, badge or ring for the lines already there when a device first opens it', async () => {
    fakes.docStore.put(ORDERS, 'w', waiting);
    await openBoardAt(PLACED + 30 * 60_000);
    // Long enough for a late announcement and three repeats, so a bell that was merely delayed
    // would be heard too.
    await advance(PUSH_GRACE_MS + 60_000 * 3);
    expect(bells()).toBe(0);
    expect(screen.queryByTestId('order-new-w')).toBeNull();
  });
});

describe('the live state', () => {
  // 14:05 on the device's clock, and an order placed a minute later.
  const CUT = new Date(2024, 0, 31, 14, 5, 30).getTime();
  const meanwhile = { ...line, OrderId: utcStamp(CUT + 60_000) };
  const bells = () => fakes.timeline.filter((entry) => entry === 'audio.play').length;
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const bar = () => screen.queryByTestId('offline-bar');

  async function openBoard() {
    jest.useFakeTimers({ now: CUT - 60_000 });
    await renderPages([{ name: 'Board', component: OrderListScreen }]);
    await advance(0);
  }

  it('shows the bar while not live, and announces once what came meanwhile when back', async () => {
    await openBoard();
    expect(bar()).toBeNull();

    await advance(60_000);
    await act(async () => fakes.docStore.goOffline());
    // A moment without the connection shows nothing yet.
    await advance(OFFLINE_BAR_DELAY_MS - 1);
    expect(bar()).toBeNull();
    await advance(1);
    expect(bar()).toHaveTextContent('Offline since 14:05 — new orders may be missing');
    expect(screen.getByRole('alert')).toBe(within(bar()!).getByText(/^Offline/));

    // A guest orders while the board is cut off: nothing shows, nothing rings.
    await advance(60_000);
    await act(async () => fakes.docStore.put(ORDERS, 'm', meanwhile));
    await advance(PUSH_GRACE_MS);
    expect(cardIds()).toEqual([]);
    expect(bells()).toBe(0);
    expect(bar()).toHaveTextContent(/^Offline since 14:05 /);

    // The store held the order back while offline and delivers it now. It counts as new although
    // it comes with the first snapshot after the break, and it rings once its grace period is
    // over.
    await act(async () => fakes.docStore.goOnline());
    expect(bar()).toBeNull();
    expect(cardIds()).toEqual(['order-card-m']);
    await advance(PUSH_GRACE_MS);
    expect(bells()).toBe(1);
    expect(screen.getByTestId('order-new-m')).toBeTruthy();

    // Another break and return: the order is not announced again.
    await act(async () => fakes.docStore.goOffline());
    await advance(OFFLINE_BAR_DELAY_MS);
    // The second break comes after 14:06:30 plus one bar delay and two grace periods. Those waits
    // together have to stay under 30 s for the minute to be 14:06, so longer constants would need
    // another expected time here.
    expect(bar()).toHaveTextContent(/^Offline since 14:06 /);
    await act(async () => fakes.docStore.goOnline());
    await advance(PUSH_GRACE_MS * 2);
    expect(bells()).toBe(1);
    expect(bar()).toBeNull();
  });

  it('shows the bar over a board that could not connect at all, and with a failed list', async () => {
    // The argument is when the break began, 14:03:30. The board opens at 14:04:30, when the delay
    // has long passed, so the bar is due without any further wait.
    fakes.docStore.goOffline(CUT - 2 * 60_000);
    await openBoard();
    // Opened long after the break began: said at once, with the time it began.
    expect(bar()).toHaveTextContent(/^Offline since 14:03 /);
    expect(screen.getByText('wait.....')).toBeTruthy();

    await act(async () => fakes.docStore.goOnline());
    expect(bar()).toBeNull();
    await act(async () => fakes.docStore.breakPath(ORDERS));
    // A failed order list counts as not live even though the connection is back, and it goes
    // through the same delay before the bar appears.
    await advance(OFFLINE_BAR_DELAY_MS);
    expect(screen.getByText(SUBSCRIPTION_ERROR_TEXT, exact)).toBeTruthy();
    expect(bar()).toBeTruthy();
  });
});

describe('following the newest line', () => {
  // Scrolling the list to an offset ends in the scroll view's scrollTo, which is already a mock
  // here; this call just gives it the mock's type. The mock is shared between tests, hence the
  // clearing before each one.
  const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
  // Each its own table's order: one ticket each.
  const order = (n: number) => ({
    ...line,
    TableId: `T${n}`,
    OrderId: `20240131150000-${String(n).padStart(4, '0')}`,
  });
  const pill = () => screen.queryByRole('button', { name: /new ↓$/ });

  /** The owner scrolls the list to `y` (0: the newest line at the bottom). */
  async function scrollListTo(y: number) {
    // The list reads the content and window sizes from the event as well, to decide which tickets
    // to draw, so all three have to be given.
    await fireEvent.scroll(screen.getByTestId('order-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 5000 },
        layoutMeasurement: { width: 400, height: 700 },
      },
    });
  }

  beforeEach(() => {
    // Far more tickets than the six of the first drawing, so that the oldest ones stay undrawn and
    // the test can tell at which end the list opened.
    for (let n = 1; n <= 30; n++) fakes.docStore.put(ORDERS, `d${n}`, order(n));
    scrollTo.mockClear();
  });

  it('opens at the newest line, drawn where the list starts, and keeps to it as lines come', async () => {
    await showBoard();
    const list = screen.getByTestId('order-list');
    expect(list.props.inverted).toBe(true);
    // The list starts at the newest line: the first window holds the latest orders.
    expect(cardIds().at(-1)).toBe('order-card-d30');
    expect(cardIds()).not.toContain('order-card-d1');

    // The owner drifts a little but stays within the slack: a new line brings the list back.
    await scrollListTo(u(FOLLOW_SLACK) - 1);
    await act(async () => fakes.docStore.put(ORDERS, 'd31', order(31)));
    expect(cardIds().at(-1)).toBe('order-card-d31');
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });
    expect(pill()).toBeNull();
  });

  it('counts the lines that come while the owner reads older ones, and brings the owner back', async () => {
    await showBoard();
    // Well past the slack, so the thirty tickets now on the board are remembered as known. What
    // comes later is counted against that set.
    await scrollListTo(1200);
    scrollTo.mockClear();
    expect(pill()).toBeNull();

    // Two new lines; an old one changes and another goes: neither of those is new.
    await act(async () => {
      fakes.docStore.put(ORDERS, 'd31', order(31));
      fakes.docStore.put(ORDERS, 'd32', order(32));
      fakes.docStore.put(ORDERS, 'd5', { ...order(5), OrderQty: 9 });
      fakes.docStore.remove(ORDERS, 'd6');
    });
    expect(pill()).toHaveTextContent('2 new ↓');
    // The list stays where the owner is reading.
    expect(scrollTo).not.toHaveBeenCalled();
    // Scrolling on while away must keep the first remembered set. Were it taken again here, the
    // two new tickets would count as known and the pill would vanish.
    await scrollListTo(900);
    expect(pill()).toHaveTextContent('2 new ↓');

    await fireEvent.press(pill()!);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
    expect(pill()).toBeNull();
    // The mocked scroll moves nothing and sends no event, so the arrival at the bottom is played
    // by hand before the next order comes.
    await scrollListTo(0);
    await act(async () => fakes.docStore.put(ORDERS, 'd33', order(33)));
    expect(pill()).toBeNull();
  });

  it('says how many in Korean, as a button with a name', async () => {
    await setLocale('ko-KR');
    try {
      await showBoard();
      await scrollListTo(1200);
      await act(async () => fakes.docStore.put(ORDERS, 'd31', order(31)));
      expect(screen.getByRole('button', { name: '새 주문 1건 ↓' })).toBeTruthy();
    } finally {
      // The language is shared by all tests, so it is put back even when a check above fails;
      // later tests look for English texts.
      await setLocale('en-US');
    }
  });
});

describe('serving a ticket', () => {
  // Lines of one table and one time, which make one ticket. The field "Unknown" is there to show
  // that the document goes through the served record and back with all its fields, not just those
  // the board uses.
  const item = (n: number) => ({
    ...line,
    OrderId: `20240131150000-000${n}`,
    MenuName1: `Item ${n}`,
    Unknown: 'kept',
  });
  // Worked out at each call, so the path follows the clock that the running test has set.
  const served = () => `/orders/7/S1/served/${dayKey(new Date())}`;
  const tickets = () => screen.queryAllByTestId(/^order-ticket-/);

  beforeEach(() => {
    for (const n of [1, 2, 3]) fakes.docStore.put(ORDERS, `a${n}`, item(n));
  });

  it('takes a three-line order off in one step without a question, and Undo brings it back', async () => {
    await showBoard();
    expect(tickets()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Served: Window 1' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakes.docStore.batches).toBe(1);
    expect(cardIds()).toEqual([]);
    expect(fakes.docStore.docs(served()).map((doc) => doc.id)).toEqual(['a1', 'a2', 'a3']);
    expect(screen.getByTestId('served-undo')).toHaveTextContent(/Served · Window 1/);

    await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await settle();
    expect(cardIds()).toEqual(['order-card-a1', 'order-card-a2', 'order-card-a3']);
    // The same documents with the same fields, and out of the record again.
    expect(fakes.docStore.doc(ORDERS, 'a2')).toEqual(item(2));
    expect(fakes.docStore.docs(served())).toEqual([]);
    expect(screen.queryByTestId('served-undo')).toBeNull();
  });

  it('offers Undo for 10 s only', async () => {
    jest.useFakeTimers();
    await showBoard();
    await fireEvent.press(screen.getByRole('button', { name: 'Served: Window 1' }));
    await act(() => jest.advanceTimersByTimeAsync(UNDO_MS - 100));
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    // The end of the offer changes nothing in the store; the three lines stay served.
    expect(fakes.docStore.docs(served())).toHaveLength(3);
  });

  it('keeps the ticket as it was and shows one error when serving fails', async () => {
    fakes.docStore.faults.failNext('writeBatch', new Error('unavailable'));
    await showBoard();
    await fireEvent.press(screen.getByRole('button', { name: 'Served: Window 1' }));
    await settle();
    // The three lines go in one batch, so its failure has to leave them all on the board and none
    // in the record.
    expect(cardIds()).toEqual(['order-card-a1', 'order-card-a2', 'order-card-a3']);
    expect(fakes.docStore.docs(served())).toEqual([]);
    expect(screen.queryByTestId('served-undo')).toBeNull();
    expect(messages.requests).toEqual([
      expect.objectContaining({ kind: 'snackBarErr', message: 'unavailable' }),
    ]);
  });

  it('keeps Undo offered, and says so, when Undo fails', async () => {
    await showBoard();
    await fireEvent.press(screen.getByRole('button', { name: 'Served: Window 1' }));
    await settle();
    // Set only now, after the serving has finished, because the fault hits the next batch
    // whichever it is; set earlier, it would have stopped the serving instead.
    fakes.docStore.faults.failNext('writeBatch', new Error('unavailable'));
    await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await settle();
    expect(cardIds()).toEqual([]);
    expect(fakes.docStore.docs(served())).toHaveLength(3);
    expect(messages.texts()).toEqual(['unavailable']);
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
  });

  it('drops a ticket served on another device with that device’s change', async () => {
    await showBoard();
    await act(async () => {
      fakes.docStore.remove(ORDERS, 'a1');
      fakes.docStore.remove(ORDERS, 'a2');
      fakes.docStore.remove(ORDERS, 'a3');
    });
    expect(tickets()).toEqual([]);
    expect(screen.getByText(' No Data', exact)).toBeTruthy();
  });

  it('acknowledges every line of a new ticket with one tap', async () => {
    // The three lines put by the hook are on the board when it opens and so are not new. The two
    // that follow are, and share a ticket because table and time agree.
    jest.useFakeTimers({ now: Date.UTC(2024, 0, 31, 15, 0, 0) - 30_000 });
    await renderPages([{ name: 'Board', component: OrderListScreen }]);
    // A second order of another table arrives while the board is shown; no push comes.
    await act(async () => {
      for (const n of [4, 5]) {
        fakes.docStore.put(ORDERS, `b${n}`, { ...item(n), TableId: 'T2', TableName: 'Bar' });
      }
    });
    await act(() => jest.advanceTimersByTimeAsync(PUSH_GRACE_MS));
    const ledger = controller.orderAlerts.ledger;
    expect(screen.getByTestId('order-new-b4')).toBeTruthy();
    await fireEvent.press(
      screen.getByRole('button', { name: /^NEW, .*Bar, Item 4, #1,234, Item 5/ }),
    );
    expect(screen.queryByTestId('order-new-b4')).toBeNull();
    // One tap, but the ledger goes by order id, so both lines have to be checked.
    expect(ledger.isUnseen('S1', item(4).OrderId)).toBe(false);
    expect(ledger.isUnseen('S1', item(5).OrderId)).toBe(false);
  });

  it('lists today’s served tickets newest first, and Put back restores one as it was', async () => {
    // Writes straight into today's record, with the two extra fields that a served line carries
    // there. The terrace ticket was served 5 s ago and the bar's 60 s ago, so it has to come
    // first.
    const record = (id: string, data: Record<string, unknown>, at: number) =>
      fakes.docStore.put(served(), id, { ...data, ServedAt: at, ServedBy: 'Tablet' });
    record('x1', { ...item(7), TableId: 'T2', TableName: 'Bar' }, Date.now() - 60_000);
    record('y1', { ...item(8), TableId: 'T3', TableName: 'Terrace' }, Date.now() - 5_000);
    await showBoard();
    await fireEvent.press(screen.getByRole('button', { name: 'Served list' }));
    const listed = () =>
      screen.getAllByTestId(/^served-ticket-/).map((row) => row.props.testID as string);
    expect(listed()).toEqual(['served-ticket-y1', 'served-ticket-x1']);

    await fireEvent.press(screen.getByRole('button', { name: 'Put back: Bar' }));
    await settle();
    expect(listed()).toEqual(['served-ticket-y1']);
    // An exact comparison, so the serving time and device name must be gone from the document
    // again. The restored line then stands last on the board, as its order id is the highest.
    expect(fakes.docStore.doc(ORDERS, 'x1')).toEqual({
      ...item(7),
      TableId: 'T2',
      TableName: 'Bar',
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Board' }));
    expect(cardIds()).toEqual(['order-card-a1', 'order-card-a2', 'order-card-a3', 'order-card-x1']);
  });

  it('says so and changes nothing when Put back fails', async () => {
    // A serving time of 1 lies in 1970, yet the ticket is listed: the day comes from the path of
    // the record and not from this field.
    fakes.docStore.put(served(), 'x1', { ...item(7), ServedAt: 1, ServedBy: 'Tablet' });
    await showBoard();
    await fireEvent.press(screen.getByRole('button', { name: 'Served list' }));
    fakes.docStore.faults.failNext('writeBatch', new Error('unavailable'));
    await fireEvent.press(screen.getByRole('button', { name: 'Put back: Window 1' }));
    await settle();
    expect(screen.getByTestId('served-ticket-x1')).toBeTruthy();
    expect(fakes.docStore.doc(ORDERS, 'x1')).toBeUndefined();
    expect(messages.texts()).toEqual(['unavailable']);
  });
});

describe('a wide screen', () => {
  beforeEach(() => {
    // Runs after the outer hook has set a phone, and before the board is drawn, so this size is
    // the one that counts.
    screenOf(1024, 768);
    for (let n = 1; n <= 7; n++) {
      fakes.docStore.put(ORDERS, `w${n}`, {
        ...line,
        TableId: `T${n}`,
        OrderId: `20240131150000-000${n}`,
      });
    }
  });

  it('lays the tickets out oldest first in three phone-wide columns', async () => {
    await showBoard();
    const list = screen.getByTestId('order-list');
    expect(list.props.inverted).toBeFalsy();
    const ids = screen.getAllByTestId(/^order-ticket-/).map((t) => t.props.testID as string);
    expect(ids.slice(0, 3)).toEqual(['order-ticket-w1', 'order-ticket-w2', 'order-ticket-w3']);
    // The item's name at a phone's size (25 units of a 360-unit frame one column wide).
    const name = StyleSheet.flatten(screen.getByTestId('order-name-w1').props.style);
    // 1024 / 3 is a column of about 341 points, and 25 units of it come to about 23.7. Scaled to
    // the whole screen the name would be about 71.
    expect(name.fontSize).toBeCloseTo((25 * 1024) / 3 / 360, 1);
  });
});

describe("the board top at the tickets' scale", () => {
  // Text that the top part of the board draws at 12 or 20 design units.
  const topSizes = () => ({
    served: StyleSheet.flatten(screen.getByText('Served list').props.style).fontSize,
    station: StyleSheet.flatten(screen.getByText(/^This device shows/).props.style).fontSize,
    open: StyleSheet.flatten(screen.getByText('Open for orders').props.style).fontSize,
  });

  it.each([
    ['a phone scales it to the screen', 412, 915, 412 / 360],
    ['a wide screen scales it to a column, as the tickets', 1024, 768, 1024 / 3 / 360],
  ])('%s', async (_case, width, height, unit) => {
    screenOf(width, height);
    fakes.docStore.put(ORDERS, 'w1', line);
    await showBoard();
    const sizes = topSizes();
    // On the phone a unit is about 1.144 points, so 12 units give 13.7. On the wide screen it is
    // about 0.948, which gives 11.4.
    expect(sizes.served).toBeCloseTo(12 * unit, 3);
    expect(sizes.station).toBeCloseTo(12 * unit, 3);
    expect(sizes.open).toBeCloseTo(20 * unit, 3);
    const chip = StyleSheet.flatten(screen.getByText(/ × Latte$/).props.style);
    expect(chip.fontSize).toBeCloseTo(14 * unit, 3);
  });
});

describe("the snack bars' lane on the ticket grid", () => {
  it.each([
    // [tickets, columns, lane]: never the newest ticket's column.
    [1, 3, 2],
    [2, 3, 2],
    [3, 3, 0],
    [4, 3, 2],
    [6, 3, 0],
    [5, 2, 1],
    [6, 2, 0],
    [0, 3, 2],
  ])('%i tickets in %i columns: column %i', (count, columns, lane) => {
    // The lane is the last column unless the newest ticket stands there, and then the first. Four
    // tickets in three columns put the newest in column 0, so the lane is 2; with three tickets
    // the newest is in column 2 and the lane moves to 0.
    expect(laneColumn(count, columns)).toBe(lane);
    // Left out for an empty board, which has no newest ticket: -1 % 3 is -1 in JavaScript and
    // names no column.
    if (count > 0) expect(lane).not.toBe((count - 1) % columns);
  });
});

describe('the item counts', () => {
  const add = (id: string, table: string, menu: string, name: string, qty: number) =>
    fakes.docStore.put(ORDERS, id, {
      ...line,
      TableId: table,
      MenuId: menu,
      MenuName1: name,
      OrderQty: qty,
      MenuName2: '',
    });

  it('count what waits on the board, follow it, and mark the tickets of a tapped item', async () => {
    add('a1', 'T1', 'M1', 'Bibimbap', 1);
    add('a2', 'T1', 'M2', 'Barley tea', 2);
    add('b1', 'T2', 'M1', 'Bibimbap', 3);
    await showBoard();
    const strip = () => within(screen.getByTestId('item-counts'));
    // Quantities are added up across tickets, 1 + 3 for Bibimbap, and the largest count stands
    // first. When the ticket with three is removed, Bibimbap falls to 1 and the order turns round.
    expect(
      strip()
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['4 × Bibimbap', '2 × Barley tea']);

    await fireEvent.press(strip().getByRole('button', { name: '2 × Barley tea' }));
    const background = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`order-ticket-${id}`).props.style).backgroundColor;
    expect(background('a1')).toBe('#fff59d');
    expect(background('b1')).not.toBe('#fff59d');

    // Served elsewhere: the counts follow the board.
    await act(async () => fakes.docStore.remove(ORDERS, 'b1'));
    expect(
      strip()
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['2 × Barley tea', '1 × Bibimbap']);
    // A second tap on the same item takes the mark away. The choice has to have survived the
    // change of order in between, or this tap would set the mark anew.
    await fireEvent.press(strip().getByRole('button', { name: '2 × Barley tea' }));
    expect(background('a1')).not.toBe('#fff59d');
  });
});

describe('a station', () => {
  const PLACED = Date.UTC(2024, 0, 31, 15, 0, 0);
  const bells = () => fakes.timeline.filter((entry) => entry === 'audio.play').length;
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  function menu() {
    // The ids match the controller's, so the board finds this menu for its own store. An item
    // belongs to a category only through the link made below.
    const server = installCatalogueServer({ userCode: 7, coId: 'S1' });
    const kitchen = server.addCategory('Kitchen', 1);
    const bar = server.addCategory('Bar', 2);
    const stew = server.addMenu({ MenuName1: 'Stew' });
    const beer = server.addMenu({ MenuName1: 'Beer' });
    server.link(stew.MenuId, kitchen.CategoryId);
    server.link(beer.MenuId, bar.CategoryId);
    return { kitchen, bar, stew, beer };
  }
  const order = (n: number, table: string, menuId: string, name: string) => ({
    ...line,
    TableId: table,
    OrderId: `20240131150000-000${n}`,
    MenuId: menuId,
    MenuName1: name,
  });

  // Undoes spies such as the one on the screen size; the outer hook sets that again before the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  it('neither shows nor rings for another station’s lines, and shows items it does not know', async () => {
    const { bar, stew, beer } = menu();
    // Set before opening, so the first snapshot is already filtered. "other: false" does not hide
    // the item whose menu id is not in the catalogue; it is expected on the board further down.
    controller.station = { kind: 'categories', categoryIds: [bar.CategoryId], other: false };
    jest.useFakeTimers({ now: PLACED - 30_000 });
    await renderPages([{ name: 'Board', component: OrderListScreen }]);
    await advance(0);
    expect(screen.getByRole('button', { name: 'This device shows: Bar' })).toBeTruthy();

    // The kitchen's order: not shown here, no bell, no push alert either.
    await act(async () => fakes.docStore.put(ORDERS, 'k1', order(1, 'T1', stew.MenuId, 'Stew')));
    await advance(PUSH_GRACE_MS + 60_000);
    expect(cardIds()).toEqual([]);
    expect(bells()).toBe(0);
    // The message names the item but has no menu id set here, and it must still be recognised as
    // the kitchen's. The false result says that this device raised no alert for it.
    const push = await controller.orderAlerts.onPush('Cafe T1', '1 item', [
      Object.assign(new FcmMsgInfo(), { OrderId: 'p1', MenuName1: 'Stew', CoId: 'S1' }),
    ]);
    expect(push).toBe(false);

    // A beer, and an item deleted from the menu since: both here, with the bell.
    await act(async () => {
      fakes.docStore.put(ORDERS, 'b1', order(2, 'T2', beer.MenuId, 'Beer'));
      fakes.docStore.put(ORDERS, 'u1', order(3, 'T3', 'gone', 'Old special'));
    });
    await advance(PUSH_GRACE_MS);
    expect(cardIds()).toEqual(['order-card-b1', 'order-card-u1']);
    // Two lines came in one change, and they ring once together.
    expect(bells()).toBe(1);
    expect(within(screen.getByTestId('item-counts')).queryByText(/Stew/)).toBeNull();
  });

  it('is chosen on the board and kept for the device', async () => {
    const { kitchen, stew, beer } = menu();
    fakes.docStore.put(ORDERS, 'k1', order(1, 'T1', stew.MenuId, 'Stew'));
    fakes.docStore.put(ORDERS, 'b1', order(2, 'T2', beer.MenuId, 'Beer'));
    await showBoard();
    expect(cardIds()).toEqual(['order-card-k1', 'order-card-b1']);
    await fireEvent.press(screen.getByRole('button', { name: 'This device shows: Every line' }));
    // Gives the dialog time to load the categories before one of them is ticked.
    await settle();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Kitchen' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(controller.station).toEqual({
      kind: 'categories',
      categoryIds: [kitchen.CategoryId],
      other: false,
    });
    expect(cardIds()).toEqual(['order-card-k1']);
    expect(screen.getByRole('button', { name: 'This device shows: Kitchen' })).toBeTruthy();
    // The controller's value would be lost with the app, so the stored preference is checked too;
    // it has to name the chosen category.
    expect(await fakes.preferences.getString('station')).toContain(kitchen.CategoryId);
  });
});
