/*
 * Exercises the table form from opening to the value it hands back, with the save request replaced
 * by a recorder and the QR page by a stub. Three lists collect the evidence: what was sent, what
 * the QR page received and what the form returned on closing. The form keeps changing one working
 * table, so requests and QR data are copied at the moment they arrive. Most checks turn on whether
 * the form counts as changed, which decides if a save is sent and if leaving asks a question.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { installFakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import {
  answerDialog,
  CLOSE_QUESTION,
  currentPage,
  openFromOpener,
  pressBack,
  SAVE_QUESTION,
  settle,
} from '../../test/render_pages';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { TableInfo } from '../model/table_info';
import { openPage, usePage, type PageArgs } from '../ui/page_nav';
import { TableInfoPopup } from './table_info_popup';

let controller: SetController;
const messages = recordEachTestsMessages();
/**
 * Gets one entry per form closed, undefined when the form returned nothing; it stays empty while
 * the form is open.
 */
let results: unknown[];
let saves: { type: number; table: TableInfo }[];
/** Tables the QR page was opened with, as it got them. */
let shownCodes: TableInfo[];
/**
 * The answer the replaced save gives. It is read at the time of the call, so a test can set it
 * after `beforeEach` has run.
 */
let accept: boolean;
let args: PageArgs;

/**
 * A function, so the form and the expected value never share an object: a change the form made to
 * its table cannot slip into the comparison.
 */
const stored = () =>
  Object.assign(new TableInfo(), {
    UserCode: 12,
    CoId: 'S1',
    TableId: 'T5',
    TableName: 'Window',
    TableKey: 'w5',
    TableEtc: '',
  });

function QrStub() {
  const page = usePage();
  // Runs on render and copies the table, because the form passes its own working object, which
  // later typing and saving would alter.
  shownCodes.push(TableInfo.from(page.args.data as TableInfo));
  return <Button title="qr done" onPress={() => page.close()} />;
}

const pages = [
  { name: Page.tableInfo, component: TableInfoPopup },
  { name: Page.qrInfo, component: QrStub },
];

async function openForm(type: 'NEW' | 'EDIT') {
  args = type === 'NEW' ? { type, data: new TableInfo() } : { type, data: stored(), index: 0 };
  // The result is collected in a `then` and not awaited, since it arrives when the form closes,
  // long after this helper has returned.
  await openFromOpener(() => openPage(Page.tableInfo, args).then((r) => results.push(r)), pages);
  expect(currentPage()).toBe(Page.tableInfo);
}

const type = (key: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`table-field-${key}`), text);
/**
 * Reads the raw child of the message element, so a test compares the exact text.
 */
const fieldError = (key: string) => screen.getByTestId(`table-error-${key}`).props.children;

async function pressQr() {
  // The press starts work that nobody awaits: validation, perhaps a save, then opening a page.
  // `settle` lets it finish before the checks.
  await fireEvent.press(screen.getByTestId('table-qr'));
  await settle();
}

async function closeQr() {
  await fireEvent.press(screen.getByText('qr done'));
  await settle();
}

async function leave() {
  await pressBack();
  await settle();
}

beforeEach(() => {
  installFakePlatform();
  controller = SetController.register(new SetController());
  controller.isLogin = true;
  controller.timeZone = 'Asia/Seoul';
  // The same `UserCode` and `CoId` as in `stored()`; a new table is expected to be sent with these
  // two values as well.
  controller.compInfo = new CompInfo({ UserCode: 12, CoId: 'S1', CoName: 'Plum' });
  results = [];
  saves = [];
  shownCodes = [];
  accept = true;
  jest.spyOn(ApiController, 'apiAddEditTableInfo').mockImplementation(async (c, kind, t) => {
    expect(c).toBe(controller);
    // Copied before the id is assigned, so a recorded add shows the table as it was sent, with an
    // empty `TableId`.
    saves.push({ type: kind, table: TableInfo.from(t) });
    // The id goes into the form's own table. The count already includes this request, so the first
    // add gives T21 and the second T22. A refused save leaves the id empty.
    if (accept && kind === 0) t.TableId = `T${20 + saves.length}`;
    return accept;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('validating the table form', () => {
  // The lengths lie one above each limit: 31 for 30, 11 for 10 and 101 for 100. The blank name
  // includes an ideographic space, so that counts as blank too.
  it.each([
    ['an empty name', 'TableName', '', 'Enter some text'],
    ['31 letters of name', 'TableName', 'a'.repeat(31), 'Up to 30 bytes.'],
    ['a name of blanks alone', 'TableName', ' \u3000 ', 'Enter some text'],
    ['11 characters of key', 'TableKey', 'k'.repeat(11), 'Up to 10 bytes.'],
    ['101 characters of notice', 'TableEtc', 'n'.repeat(101), 'Up to 100 bytes.'],
  ])('stops "QR Code" at %s, sending nothing', async (_name, key, text, message) => {
    // The stored table is valid, so the one field typed below is the only possible cause of a
    // refusal.
    await openForm('EDIT');
    await type(key, text);
    await pressQr();
    expect(fieldError(key)).toBe(message);
    expect(saves).toEqual([]);
    expect(shownCodes).toEqual([]);
    expect(currentPage()).toBe(Page.tableInfo);
  });

  it('takes 30 Korean syllables of name, an empty key and an empty notice', async () => {
    await openForm('NEW');
    // Thirty syllables are 30 UTF-16 units but 90 bytes in UTF-8. The form accepts them because it
    // compares the string's length, whatever the word "bytes" in its message suggests.
    await type('TableName', '가'.repeat(30));
    await pressQr();
    expect(shownCodes).toHaveLength(1);
    expect(
      saves.map((s) => [s.type, s.table.TableName, s.table.TableKey, s.table.TableEtc]),
    ).toEqual([[0, '가'.repeat(30), '', '']]);
  });
});

describe('"QR Code"', () => {
  it('shows the code of an unchanged table without asking the service', async () => {
    await openForm('EDIT');
    await pressQr();
    // Nothing was typed, so the form skips the request and passes its copy of the table on as it
    // is.
    expect(saves).toEqual([]);
    expect(shownCodes).toEqual([stored()]);
    await closeQr();
    expect(currentPage()).toBe(Page.tableInfo);
  });

  it('adds a new table first, so the code carries its id; every later save is another add', async () => {
    await openForm('NEW');
    // Quotes, markup characters and an emoji must reach the request exactly as typed, with no
    // escaping.
    await type('TableName', 'Garden "1" <&%> 🌿');
    await type('TableKey', 'g1');
    await type('TableEtc', 'Not carried');
    await pressQr();
    expect(saves.map((s) => s.type)).toEqual([0]);
    expect(saves[0].table).toEqual(
      Object.assign(new TableInfo(), {
        UserCode: 12,
        CoId: 'S1',
        TableId: '',
        TableName: 'Garden "1" <&%> 🌿',
        TableKey: 'g1',
        TableEtc: 'Not carried',
      }),
    );
    // The QR page opens after the add has returned, which is why it already sees the id assigned
    // there.
    expect(shownCodes.map((t) => t.TableId)).toEqual(['T21']);
    await closeQr();

    // Unchanged since that save: no second request.
    await pressQr();
    expect(saves).toHaveLength(1);
    await closeQr();

    await type('TableKey', 'g2');
    await pressQr();
    // The second request is type 0 again although the table holds T21 by then: the type follows
    // the mode the form was opened in, not the presence of an id.
    expect(saves.map((s) => [s.type, s.table.TableKey])).toEqual([
      [0, 'g1'],
      [0, 'g2'],
    ]);
    await closeQr();

    // Left without typing again: the saved table goes back to the list.
    await leave();
    // The successful save cleared the changed mark, so no question comes up and the table returns
    // with the id of the second add.
    expect(screen.queryByText(SAVE_QUESTION)).toBeNull();
    expect((results[0] as TableInfo).TableId).toBe('T22');
  });

  it('still shows the code, from the fields as typed, when the save fails', async () => {
    accept = false;
    await openForm('NEW');
    await type('TableName', 'Bar 3');
    await pressQr();
    expect(saves).toHaveLength(1);
    // Texts are copied into the table before the request, so the QR page gets them even after a
    // refusal; the id alone is missing.
    expect(shownCodes.map((t) => [t.TableId, t.TableName, t.UserCode, t.CoId])).toEqual([
      ['', 'Bar 3', 12, 'S1'],
    ]);
    await closeQr();
    // The change is still unsaved: leaving asks, and "No" returns nothing.
    await leave();
    await answerDialog('No');
    await settle();
    expect(results).toEqual([undefined]);
    expect(saves).toHaveLength(1);
  });
});

describe('leaving the table form', () => {
  it('closes an untouched form at once, returning nothing and asking nothing', async () => {
    await openForm('EDIT');
    await leave();
    expect(currentPage()).toBe('Opener');
    expect(screen.queryByText(SAVE_QUESTION)).toBeNull();
    expect(results).toEqual([undefined]);
  });

  it.each([
    ['a 2,018-character name', 'x'.repeat(2018), 'Up to 30 bytes.'],
    ['an emptied name', '', 'Enter some text'],
  ])(
    'asks before dropping %s, naming why, with the message shown meanwhile',
    async (_name, text, message) => {
      await openForm('EDIT');
      // A valid change beside the invalid name, so that there is typing to lose and to find again
      // after "No".
      await type('TableKey', 'new');
      await type('TableName', text);
      await leave();
      expect(screen.getByText(CLOSE_QUESTION)).toBeOnTheScreen();
      expect(screen.queryByText(SAVE_QUESTION)).toBeNull();
      // The reason joins the label of the failing field and its message, the same message the
      // field itself shows.
      expect(screen.getByText(`Cannot be saved — Table name: ${message}`)).toBeOnTheScreen();
      expect(fieldError('TableName')).toBe(message);

      // "No" keeps the typing and the message.
      await answerDialog('No');
      await settle();
      expect(currentPage()).toBe(Page.tableInfo);
      expect(screen.getByTestId('table-field-TableKey').props.value).toBe('new');
      // Once switched on, the messages stay on, so the field still explains itself after the
      // question is gone.
      expect(fieldError('TableName')).toBe(message);

      await leave();
      await answerDialog('Yes');
      await settle();
      expect(currentPage()).toBe('Opener');
      expect(saves).toEqual([]);
      expect(results).toEqual([undefined]);
    },
  );

  it.each([
    ['"Yes" saves the change and returns the table', 'Yes', true, 1],
    ['"No" closes without saving', 'No', true, 0],
    ['"Yes" with a refused save returns nothing', 'Yes', false, 1],
  ])('asks after typing: %s', async (_name, button, ok, requests) => {
    accept = ok;
    await openForm('EDIT');
    await type('TableEtc', '창가 "자리"');
    await leave();
    expect(screen.getByText(SAVE_QUESTION)).toBeOnTheScreen();
    await answerDialog(button);
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(saves).toHaveLength(requests);
    // A table comes back only if the user agreed and the service accepted; the other two cases
    // give undefined and no success message.
    const saved = button === 'Yes' && ok;
    // Type 1 is sent because the form was opened with "EDIT".
    if (requests) expect(saves[0]).toMatchObject({ type: 1, table: { TableEtc: '창가 "자리"' } });
    expect(results).toEqual([saved ? { ...stored(), TableEtc: '창가 "자리"' } : undefined]);
    expect(messages.texts().includes('Success!!!')).toBe(saved);
  });

  it('has a delete icon only when changing a table, which deletes nothing', async () => {
    await openForm('EDIT');
    await fireEvent.press(screen.getByTestId('table-delete'));
    await settle();
    expect(currentPage()).toBe(Page.tableInfo);
    expect(saves).toEqual([]);
    // Closes the first form so that the second opening starts from a fresh one.
    await leave();
    await openForm('NEW');
    expect(screen.queryByTestId('table-delete')).toBeNull();
  });
});
