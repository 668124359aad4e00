/*
 * Exercises the sheet page from loading through preparation to printing, with fakes for the
 * printer and the code encoder. `apiListTable` is stubbed to push `served` into the list the page
 * hands it, so a test sets `served` before opening or refreshing to decide what is loaded. Printed
 * HTML is read back from `fakes.printer.jobs`, and its codes are compared with addresses built by
 * the same `orderAddress` the page uses.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { storeTable as table } from '../../test/records';
import { renderPages, settle } from '../../test/render_pages';
import { appSettings } from '../config/settings';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { TableInfo } from '../model/table_info';
import { openPage } from '../ui/page_nav';
import { orderAddress } from '../util/order_address';
import { QRSheetPopup } from './qr_sheet_popup';

let fakes: FakePlatform;
const messages = recordEachTestsMessages();
let served: TableInfo[];

async function openSheet() {
  await renderPages([{ name: Page.qrSheet, component: QRSheetPopup }]);
  await settle();
}

/** The codes of the printed page in order, as the stand-in markup carries them. */
function printedCodes(html: string): (string | null)[] {
  // The non-greedy match ends at the first closing div, so each code box yields one entry. A box
  // without `data-code`, as for an address that does not fit, gives null and keeps its place in
  // the order. The attribute is percent-encoded, hence the decoding.
  return [...html.matchAll(/<div class="code">(.*?)<\/div>/g)].map(([, inner]) => {
    const code = /data-code="([^"]*)"/.exec(inner);
    return code ? decodeURIComponent(code[1]) : null;
  });
}

beforeEach(() => {
  fakes = installFakePlatform();
  const controller = SetController.register(new SetController());
  // The page takes its table filter from UserCode and CoId, and the store line and print title
  // from CoName.
  controller.compInfo = new CompInfo({ UserCode: 12, CoId: 'S1', CoName: 'Plum Café' });
  served = [
    table('T1', 'Window', 'w1', 'By the door'),
    // Thirty syllables and a ten-syllable key: the address outgrows the code.
    table('T2', '가나다라마바사아자차'.repeat(3), '카'.repeat(10), '창가'),
    table('T3', 'Terrace'),
  ];
  jest.spyOn(ApiController, 'apiListTable').mockImplementation(async (filter, list) => {
    // A mismatch rejects the call, and the page catches that while loading. It would therefore
    // show up as an empty sheet in the later assertions, not as this expectation failing.
    expect([filter.UserCode, filter.CoId]).toEqual([12, 'S1']);
    // The page reads the tables from the array it passed in and ignores the returned number, so
    // the stub has to fill that array in place.
    list.push(...served.map((t) => TableInfo.from(t)));
    return 1;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the sheet of table codes', () => {
  it("prints every table's own address as a version-18 level-L code, the too-long one as the error text", async () => {
    await openSheet();
    expect(screen.getByTestId('qr-sheet-count')).toHaveTextContent('Tables: 3');
    await fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await settle();

    expect(fakes.printer.jobs).toHaveLength(1);
    const { html, title } = fakes.printer.jobs[0];
    expect(title).toBe('Plum Café Print QR codes');
    const addresses = served.map((t) => orderAddress(appSettings().serverUrl, t));
    // Confirms that the second fixture really exceeds the 718 bytes a code holds; otherwise the
    // null expected for it below would rest on a wrong premise.
    expect(Buffer.byteLength(addresses[1])).toBeGreaterThan(718);
    expect(printedCodes(html)).toEqual([addresses[0], null, addresses[2]]);
    expect(html).toContain('<p class="error">qr make error...</p>');
    expect(fakes.qr.markups.every((m) => m.version === 18 && m.level === 'L')).toBe(true);
    // Each cell carries the store, the table and its notice; all on one page of six.
    expect(html.match(/<p class="store">Plum Café<\/p>/g)).toHaveLength(3);
    expect(html).toContain('<p class="notice">By the door</p>');
    expect(html.match(/<section class="page six">/g)).toHaveLength(1);
  });

  it('prints one table a page when the owner chooses so', async () => {
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: '1 per page' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await settle();
    // Three tables at one a page make three sections, where the six-a-page layout needs one.
    expect(fakes.printer.jobs[0].html.match(/<section class="page one">/g)).toHaveLength(3);
  });

  it('says so when printing fails, and prints on the next press', async () => {
    await openSheet();
    // The fault covers just the next print call. That attempt leaves no job behind, so the one job
    // expected at the end belongs to the second press.
    fakes.printer.faults.failNext('print', new Error('No printer'));
    await fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await settle();
    expect(messages.texts()).toEqual(['No printer']);
    // The overlay follows the page's `printing` flag, which also disables the Print button; it has
    // to be cleared after a failure for the next press to work.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await settle();
    expect(fakes.printer.jobs).toHaveLength(1);
  });

  it('makes the codes while the preview shows, and again on Print when making them failed', async () => {
    // One failing code, here the first table's, rejects the whole batch, so the page is left with
    // no prepared cells at all.
    fakes.qr.faults.failNext('svgMarkup', new Error('encoder not loaded'));
    await openSheet();
    // The failure is not the owner's to read yet: Print is offered and makes the codes.
    expect(messages.texts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Print' })).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await settle();
    expect(fakes.printer.jobs).toHaveLength(1);
    const addresses = served.map((t) => orderAddress(appSettings().serverUrl, t));
    expect(printedCodes(fakes.printer.jobs[0].html)).toEqual([addresses[0], null, addresses[2]]);

    // Made once: a second print reuses them.
    const made = fakes.qr.markups.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    await settle();
    expect(fakes.printer.jobs).toHaveLength(2);
    expect(fakes.qr.markups.length).toBe(made);
  });

  it('answers the table list when left with the back arrow, so the list can open it again', async () => {
    let opened = 0;
    let answered = 0;
    function Opener() {
      return (
        <Button
          title="open"
          onPress={() => {
            opened++;
            // The promise of `openPage` resolves when the opened page answers, so `answered` stays
            // 0 if leaving by the arrow gives no answer. Equal counts of 1 show one answer for one
            // opening.
            void openPage(Page.qrSheet).then(() => answered++);
          }}
        />
      );
    }
    await renderPages([
      { name: 'Opener', component: Opener },
      { name: Page.qrSheet, component: QRSheetPopup },
    ]);
    await fireEvent.press(screen.getByText('open'));
    await settle();
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    expect([opened, answered]).toEqual([1, 1]);
  });

  it('offers nothing to print for a store without tables, and loads again on refresh', async () => {
    served = [];
    await openSheet();
    expect(screen.getByTestId('qr-sheet-empty')).toHaveTextContent(' No Data');
    expect(screen.getByRole('button', { name: 'Print' })).toBeDisabled();
    // The stub looks up `served` at each call, so replacing the array here is enough for Refresh
    // to load the new table.
    served = [table('T9', 'Bar')];
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(screen.getByTestId('qr-sheet-count')).toHaveTextContent('Tables: 1');
    expect(screen.getByRole('button', { name: 'Print' })).toBeEnabled();
  });
});
