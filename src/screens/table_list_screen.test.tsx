/*
 * Runs the real list screen and the real table form on a small stack of pages, with the list and
 * save requests replaced by spies. `served` is what a list request returns, `holdReplies` and
 * `answer` decide when it returns, and `listCalls` and `saves` record what the screen asked for.
 * Each test starts with a new controller and two tables. The screen waits half a second after a
 * reply, so tests settle for 600 ms before they read the finished list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Button, StyleSheet } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { storeTable as table } from '../../test/records';
import { answerDialog, currentPage, pressBack, renderPages, settle } from '../../test/render_pages';
import { AdHelper } from '../controller/adhelper';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { TableInfo } from '../model/table_info';
import { TableInfoPopup } from '../popup/table_info_popup';
import { openPage, usePage } from '../ui/page_nav';
import { MsgUtil } from '../util/global_util';
import { TableListScreen } from './table_list_screen';

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();
/** What the service holds for the store, in its order. */
let served: TableInfo[];
/**
 * Tells a real reload from a mere redraw.
 */
let listCalls: number;
/**
 * `type` is 0 for a new table and 1 for a changed one.
 */
let saves: { type: number; table: TableInfo }[];
/** While set, list requests wait for it: the service has not answered yet. */
let reply: Promise<void> | null;
/**
 * Lets the held requests go on; it has a value only once `holdReplies` has run.
 */
let answer: () => void;

/**
 * The promise runs its callback at once, so `answer` is ready when this returns. `reply` stays set
 * after the answer, but a resolved promise no longer holds up later requests. Call it before the
 * action that sends the request.
 */
function holdReplies() {
  reply = new Promise((resolve) => (answer = resolve));
}

function ListPage() {
  return <TableListScreen />;
}

/**
 * Shows the id of the table it was handed, so a test can find it as 'qr T11'. Pressing it goes
 * back to the form.
 */
function QrStub() {
  const { close, args } = usePage();
  return <Button title={`qr ${(args.data as TableInfo).TableId}`} onPress={() => close()} />;
}

function SheetStub() {
  return <Button title="sheet" onPress={() => undefined} />;
}

/**
 * The form is the real one because the tests follow a table through it. The two code pages are
 * stubs: only their opening and the table handed over matter here.
 */
const pages = [
  { name: 'List', component: ListPage },
  { name: Page.tableInfo, component: TableInfoPopup },
  { name: Page.qrInfo, component: QrStub },
  { name: Page.qrSheet, component: SheetStub },
];

/**
 * For tests that start from a loaded list: the wait covers the reply, the pause before the count
 * and the end of the overlay.
 */
async function openList() {
  await renderPages(pages);
  await settle(600);
}

/**
 * The same element shows " Searching..." and " No Data", so tests must check its text and not just
 * its presence.
 */
const searching = () => screen.getByTestId('table-empty');
const card = (index: number) => screen.getByTestId(`table-card-${index}`);
/**
 * Reads the raw children, so the sequence number comes back as the number 1 and not as '1'.
 */
const cardTexts = (index: number) =>
  within(card(index))
    .getAllByText(/.*/)
    .map((node) => node.props.children as unknown);

beforeEach(() => {
  fakes = installFakePlatform();
  controller = SetController.register(new SetController());
  controller.isLogin = true;
  // `TableCnt` starts at 0 although two tables are served. The tests can then tell whether an
  // action wrote the count: adding makes it 3, changing leaves it 0.
  controller.compInfo = new CompInfo({ UserCode: 12, CoId: 'S1', CoName: 'Plum', TableCnt: 0 });
  served = [table('T1', 'Window', 'w1', 'By the door'), table('T2', 'Terrace 2', 'k2')];
  listCalls = 0;
  saves = [];
  reply = null;
  jest.spyOn(ApiController, 'apiListTable').mockImplementation(async (filter, list) => {
    listCalls++;
    // Waits before touching `list`, so the screen's list stays empty for as long as the reply is
    // held.
    if (reply) await reply;
    expect([filter.UserCode, filter.CoId]).toEqual([12, 'S1']);
    // Fills the caller's array in place; the returned number carries no tables.
    list.push(...served.map((t) => TableInfo.from(t)));
    return served.length > 0 ? 1 : 0;
  });
  jest.spyOn(ApiController, 'apiAddEditTableInfo').mockImplementation(async (_c, type, t) => {
    // Recorded before the id is given out, so a new table is noted as it was sent.
    saves.push({ type, table: TableInfo.from(t) });
    // Writes the id into the record that was passed in, which is how the form gets to know it. The
    // first save of a test gives T11 (10 + 1).
    if (type === 0) t.TableId = `T${10 + saves.length}`;
    return true;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the table list', () => {
  it('loads under the busy overlay, then shows a card per table and the count', async () => {
    holdReplies();
    await renderPages(pages);
    expect(searching()).toHaveTextContent(' Searching...');
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    // Only the reply arrives here; the pause after it has just begun.
    await act(async () => answer());
    // The count follows half a second after the reply; the overlay stays till then.
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    expect(messages.texts()).toEqual([]);
    await settle(600);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(messages.texts()).toEqual(['total:2']);

    expect(within(screen.getByTestId('table-header')).getAllByText(/.+/)).toHaveLength(4);
    // The last column says whether the table has a notice: T1 has 'By the door', T2 has none.
    expect(cardTexts(0)).toEqual([1, 'Window', 'w1', 'Yes']);
    expect(cardTexts(1)).toEqual([2, 'Terrace 2', 'k2', 'No']);
    const seq = StyleSheet.flatten(within(card(0)).getByText('1').props.style);
    const name = StyleSheet.flatten(within(card(0)).getByText('Window').props.style);
    expect(seq.color).toBe('#1e63d6');
    expect(name.fontWeight).toBe('bold');
    // A long name shrinks, then wraps; it is never cut.
    expect(within(card(0)).getByText('Window').props.numberOfLines).toBeUndefined();
  });

  // Each `arrange` runs inside the test, after `beforeEach`, so the failing spy replaces the usual
  // one.
  it.each([
    ['a store without tables', () => (served = [])],
    [
      'a failed load',
      () =>
        jest.spyOn(ApiController, 'apiListTable').mockImplementation(async () => {
          MsgUtil.showSnackBarErr('Unknow Error!!!');
          return 0;
        }),
    ],
  ])('shows " No Data" and still counts, for %s', async (_name, arrange) => {
    arrange();
    await openList();
    expect(screen.getByTestId('table-empty')).toHaveTextContent(' No Data');
    // Only the last message is compared, since the failed load puts its own error before the
    // count.
    expect(messages.texts().at(-1)).toBe('total:0');
  });

  it('keeps the count off the sheet of codes opened before the count was due', async () => {
    holdReplies();
    await renderPages(pages);
    // The reply starts the half-second pause, and the sheet is opened within it. When the pause
    // ends the list is still mounted but not on top, so the count must stay away.
    await act(async () => answer());
    await fireEvent.press(screen.getByTestId('table-print-sheet'));
    await settle(600);
    expect(currentPage()).toBe(Page.qrSheet);
    expect(messages.texts()).toEqual([]);
  });

  it('"Refresh" empties the list and loads it again from the service', async () => {
    await openList();
    // Changed before the refresh, so old cards left behind would show up next to 'Bar seat'.
    served = [table('T3', 'Bar seat')];
    holdReplies();
    await fireEvent.press(screen.getByTestId('table-refresh'));
    // The old cards must be gone before the reply, not only once the new ones arrive.
    expect(searching()).toHaveTextContent(' Searching...');
    await act(async () => answer());
    await settle(600);
    expect(listCalls).toBe(2);
    expect(cardTexts(0)).toEqual([1, 'Bar seat', '', 'No']);
    expect(screen.queryByTestId('table-card-1')).toBeNull();
  });

  it('appends a table added through the form and counts it in the store', async () => {
    await openList();
    await fireEvent.press(screen.getByTestId('table-add'));
    await settle();
    expect(currentPage()).toBe(Page.tableInfo);
    await fireEvent.changeText(screen.getByTestId('table-field-TableName'), 'Garden 1');
    // "QR Code" saves the new table first; leaving afterwards hands it to the list.
    await fireEvent.press(screen.getByTestId('table-qr'));
    await settle();
    await fireEvent.press(screen.getByText('qr T11'));
    await settle();
    await pressBack();
    await settle();
    expect(currentPage()).toBe('List');
    // Exactly one save: going back after "QR Code" must not send the table a second time.
    expect(saves.map((s) => [s.type, s.table.UserCode, s.table.CoId])).toEqual([[0, 12, 'S1']]);
    expect(cardTexts(2)).toEqual([3, 'Garden 1', '', 'No']);
    expect(controller.tableList.map((t) => t.TableId)).toEqual(['T1', 'T2', 'T11']);
    // Taken from the length of the list, two loaded and one added, and not from the old count of
    // 0.
    expect(controller.compInfo.TableCnt).toBe(3);
  });

  it('puts a changed table in its place, and leaves the list alone when the form returns nothing', async () => {
    await openList();
    const before = controller.tableList[0];
    await fireEvent.press(card(1));
    await settle();
    await pressBack();
    await settle();
    // Nothing typed: no question, nothing sent, the same records.
    expect(saves).toEqual([]);
    // Compared by identity: the very same object must still be there, not an equal one.
    expect(controller.tableList[0]).toBe(before);

    await fireEvent.press(card(1));
    await settle();
    await fireEvent.changeText(screen.getByTestId('table-field-TableEtc'), 'Heater on');
    // With something typed, going back asks first, and 'Yes' saves before the form closes.
    await pressBack();
    await answerDialog('Yes');
    await settle();
    expect(saves.map((s) => [s.type, s.table.TableId, s.table.TableEtc])).toEqual([
      [1, 'T2', 'Heater on'],
    ]);
    expect(cardTexts(1)).toEqual([2, 'Terrace 2', 'k2', 'Yes']);
    expect(controller.tableList).toHaveLength(2);
    // Changing a table does not touch the store's count.
    expect(controller.compInfo.TableCnt).toBe(0);
  });

  it('carries the setup banner, released when the page closes', async () => {
    function Home() {
      return <Button title="tables" onPress={() => void openPage('List')} />;
    }
    // A page below the list is needed here, so that going back really closes the list.
    await renderPages([{ name: 'Home', component: Home }, ...pages]);
    await fireEvent.press(screen.getByText('tables'));
    await settle(600);
    expect(fakes.ads.mountedBanners().map((b) => b.unitId)).toEqual([AdHelper.setupBannerUnit]);
    await pressBack();
    await settle();
    expect(fakes.ads.mountedBanners()).toEqual([]);
    expect(screen.getByText('tables')).toBeOnTheScreen();
  });
});
