/*
 * Opens the QR page from a one-button opener and checks what reaches the clipboard, the fake code
 * component and the message log. `showCode` runs the common path: render, press, settle, then a
 * hand-fired layout event, since the page draws no code while its measured side is 0. It returns
 * the copied address, which `carried` turns back into the request text for exact comparison.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, renderPages, settle } from '../../test/render_pages';
import { appSettings } from '../config/settings';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { TableInfo } from '../model/table_info';
import { openPage } from '../ui/page_nav';
import { CryptoUtil } from '../util/crypto_util';
import { QRInfoPopup } from './qr_info_popup';

let fakes: FakePlatform;
const messages = recordEachTestsMessages();

/**
 * The defaults fill every field the address or the page shows, so a case names just the field it
 * varies.
 */
const table = (changes: Partial<TableInfo> = {}) =>
  Object.assign(new TableInfo(), {
    UserCode: 12,
    CoId: 'S1',
    TableId: 'T5',
    TableName: 'Window',
    TableKey: 'w5',
    TableEtc: 'Ring the bell',
    ...changes,
  });

/**
 * Passes the record from its own route parameters on as `data`, the argument from which the page
 * builds its table. Without one the page falls back to a new `TableInfo`.
 */
function Opener({ route }: { route: { params?: { data?: TableInfo } } }) {
  return (
    <Button
      title="open"
      onPress={() => void openPage(Page.qrInfo, { type: 'NEW', data: route.params?.data })}
    />
  );
}

/** Opens the QR page for `data` and gives the address it put on the clipboard. */
async function showCode(data: TableInfo): Promise<string> {
  await renderPages(
    [
      { name: 'Opener', component: Opener as never },
      { name: Page.qrInfo, component: QRInfoPopup },
    ],
    { data } as never,
  );
  await fireEvent.press(screen.getByText('open'));
  await settle();
  // Index 2 is the code area, after the gap and the name, so adding an element above it in the
  // page means changing this index. The page takes the smaller side: 360 by 400 gives a code of
  // 360.
  await act(async () => {
    // The code area is drawn once the page knows its size.
    await fireEvent(screen.getByTestId('qr-page').children[2] as never, 'layout', {
      nativeEvent: { layout: { width: 360, height: 400 } },
    });
  });
  return fakes.clipboard.text;
}

/** The table record that an address carries, decrypted. */
function carried(address: string): string {
  const data = address.slice(address.indexOf('?data=') + '?data='.length);
  // Percent-decoding has to come before decryption, because the encoding was put on last.
  return CryptoUtil.deCrypt(decodeURIComponent(data));
}

beforeEach(() => {
  fakes = installFakePlatform();
  SetController.register(new SetController());
});

describe('the QR page', () => {
  it('copies the ordering address, tells so, and draws it as a version-18 code between name and notice', async () => {
    const address = await showCode(table());
    expect(address.startsWith(appSettings().serverUrl + '/plumvista/order?data=')).toBe(true);
    expect(fakes.clipboard.writes).toEqual([address]);
    expect(messages.texts()).toEqual(['Save URL ClipBoard', 'Use Capture or Print']);
    expect(fakes.qr.props).toMatchObject({ value: address, version: 18, level: 'L' });
    expect(screen.getByTestId('fake-qr').props.accessibilityLabel).toBe(address);
    expect(screen.getByTestId('qr-table-name')).toHaveTextContent('Window');
    expect(screen.getByTestId('qr-table-notice')).toHaveTextContent('Ring the bell');
    // Nothing but the table: no title bar, no banner.
    expect(screen.queryByTestId('banner-strip')).toBeNull();
    expect(fakes.ads.banners).toEqual([]);
  });

  it('carries the table in the request form with the keys in order and without the notice', async () => {
    // The name mixes Korean, quotes, markup characters and an emoji; just the quotes come back
    // with a backslash. The comparison is on the exact string, including the space after each
    // colon and comma, which a plain `JSON.stringify` would not write.
    const address = await showCode(table({ TableName: '창가 "1" <&%> 🍰' }));
    expect(carried(address)).toBe(
      '{"UserCode": 12, "CoId": "S1", "TableId": "T5", "TableName": "창가 \\"1\\" <&%> 🍰", ' +
        '"TableKey": "w5", "TableEtc": ""}',
    );
    // Nothing in the value needs a further escape in an address.
    expect(address.split('?data=')[1]).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
  });

  it.each([
    ['the same table again keeps its address', {}, true],
    ['another notice keeps the address', { TableEtc: 'Other notice' }, true],
    ['another name changes the address', { TableName: 'Window 2' }, false],
    ['another key changes the address', { TableKey: 'w6' }, false],
  ])('%s', async (_name, changes, same) => {
    const first = await showCode(table());
    // The page fixes its address when it is created, so the second table needs a fresh mount to
    // get an address of its own.
    await act(async () => screen.unmount());
    const second = await showCode(table(changes));
    // The first two cases also require that encrypting equal text twice gives equal output; a
    // random salt would break them.
    expect(second === first).toBe(same);
  });

  it('shows "qr make error..." for a long Korean name and key, with the address still on the clipboard', async () => {
    // Each syllable grows to nine characters in the request text, and more once encrypted.
    const name = '가나다라마바사아자차'.repeat(3);
    const address = await showCode(table({ TableName: name, TableKey: '차'.repeat(10) }));
    // Capacity is counted in bytes, so the address is measured as UTF-8. At 718 bytes it would
    // still fit version 18 at level L; from 719 the error view takes the place of the code.
    expect(new TextEncoder().encode(address).length).toBeGreaterThan(718);
    expect(screen.getByTestId('qr-error')).toHaveTextContent('qr make error...');
    expect(screen.queryByTestId('fake-qr')).toBeNull();
    expect(fakes.clipboard.text).toBe(address);
    expect(screen.getByTestId('qr-table-name')).toHaveTextContent(name);
  });

  it('says so when the clipboard refuses the address, and still shows the code', async () => {
    fakes.clipboard.faults.failNext('setText', new Error('Clipboard denied'));
    await showCode(table());
    // The first message comes from the page's catch block and the second from the statement after
    // it, which runs either way. 'Save URL ClipBoard' is absent because it follows the awaited
    // copy.
    expect(messages.requests.map((r) => [r.kind, r.message])).toEqual([
      ['snackBarErr', 'Clipboard denied'],
      ['toast', 'Use Capture or Print'],
    ]);
    expect(screen.getByTestId('fake-qr')).toBeOnTheScreen();
  });

  it('closes by its corner mark', async () => {
    await showCode(table());
    // The mark is an icon without text, so the test finds it by its accessibility label.
    await fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    expect(currentPage()).toBe('Opener');
  });
});
