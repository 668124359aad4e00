/*
 * Drives the location form through a real page opening, with the server call replaced by a mock
 * that records each store it is given and answers with a switchable result. Each test opens the
 * form above an opener page, types and presses, lets pending work settle, then checks what was
 * sent, which page is showing, which messages appeared and what the controller's record holds.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, openFromOpener, settle } from '../../test/render_pages';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { openPage } from '../ui/page_nav';
import { decimalText, GPSInfoPopup } from './gps_info_popup';

let controller: SetController;
const messages = recordEachTestsMessages();
/**
 * Stores handed to the mocked save, oldest first.
 */
let sent: CompInfo[];
/**
 * The mock's answer; a test sets it to false to play a refused save.
 */
let accept: boolean;

async function openForm(store: Partial<CompInfo>) {
  // The spread comes last, so a test's own members override these defaults.
  controller.compInfo = new CompInfo({ UserCode: 12, CoId: 'S1', CoName: 'Plum', ...store });
  await openFromOpener(
    () => openPage(Page.gpsInfo),
    [{ name: Page.gpsInfo, component: GPSInfoPopup }],
  );
}

const field = (id: string) => screen.getByTestId(id);

beforeEach(() => {
  installFakePlatform();
  // A fresh controller for each test, because the form writes the range into the shared record.
  controller = SetController.register(new SetController());
  sent = [];
  accept = true;
  jest.spyOn(ApiController, 'apiEditCompGPSInfo').mockImplementation(async (store) => {
    // Copied at the moment of the call: the form passes the controller's own record, which a later
    // save in the same test would change.
    sent.push(CompInfo.from(store));
    return accept;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the location form', () => {
  it('shows the point read-only, whole degrees with ".0", and the range', async () => {
    await openForm({ Latitude: 37, Longitude: 126.978, AllowRange: 85 });
    expect(field('gps-latitude').props.value).toBe('37.0');
    expect(field('gps-latitude').props.editable).toBe(false);
    expect(field('gps-longitude').props.value).toBe('126.978');
    expect(field('gps-range').props.value).toBe('85');
    // Called directly, as no form is opened with a negative coordinate here.
    expect(decimalText(-58.3816)).toBe('-58.3816');
  });

  it.each([
    ['a typed range', '240', 240],
    ['an empty range as 0', '', 0],
    ['the largest range the service takes', '9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('saves the store record with %s, then says so and closes', async (_name, typed, range) => {
    await openForm({ Latitude: 37.5665, Longitude: 126.978, AllowRange: 85 });
    await fireEvent.changeText(field('gps-range'), typed);
    await fireEvent.press(field('gps-save'));
    await settle();
    // The name and the point are checked too, to show that the whole record goes out with only the
    // range changed.
    expect(sent.map((s) => [s.CoId, s.Latitude, s.Longitude, s.AllowRange, s.CoName])).toEqual([
      ['S1', 37.5665, 126.978, range, 'Plum'],
    ]);
    expect(messages.texts()).toEqual(['Success!!!']);
    expect(currentPage()).toBe('Opener');
  });

  it('stays open when the save fails, the record keeping the new range', async () => {
    accept = false;
    await openForm({ Latitude: 37.5665, Longitude: 126.978, AllowRange: 85 });
    await fireEvent.changeText(field('gps-range'), '300');
    await fireEvent.press(field('gps-save'));
    await settle();
    expect(sent).toHaveLength(1);
    expect(currentPage()).toBe(Page.gpsInfo);
    // The form writes the range into the shared record before the call, and a refusal does not
    // undo it.
    expect(controller.compInfo.AllowRange).toBe(300);
    expect(messages.texts()).toEqual([]);
  });

  it('"Close" sends nothing', async () => {
    await openForm({ Latitude: 37.5665, Longitude: 126.978, AllowRange: 85 });
    await fireEvent.changeText(field('gps-range'), '300');
    await fireEvent.press(field('gps-close'));
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(sent).toEqual([]);
    // The typed 300 lived only in the form's state, so the record still has its opening value.
    expect(controller.compInfo.AllowRange).toBe(85);
  });

  // Characters other than 0 to 9 are dropped and the rest joined, so "1e3" gives "13" and not
  // 1000, and full-width digits vanish. The last row has 17 digits and keeps 16.
  it.each([
    ['abc', ''],
    ['-5', '5'],
    ['12m', '12'],
    ['1,000', '1000'],
    ['1e3', '13'],
    ['１２', ''],
    // Typing stops at the length of the largest range.
    ['12345678901234567', '1234567890123456'],
  ])('keeps digits alone while typing: %j shows %j', async (typed, shown) => {
    await openForm({ Latitude: 37.5665, Longitude: 126.978, AllowRange: 85 });
    await fireEvent.changeText(field('gps-range'), typed);
    expect(field('gps-range').props.value).toBe(shown);
  });

  it('refuses a range above what the service takes, with the message under the field', async () => {
    await openForm({ Latitude: 37.5665, Longitude: 126.978, AllowRange: 85 });
    // One above the largest range but also 16 digits long, so the cut while typing lets it through
    // and only the range check can stop it.
    await fireEvent.changeText(field('gps-range'), '9007199254740992');
    await fireEvent.press(field('gps-save'));
    await settle();
    expect(screen.getByTestId('gps-range-error')).toHaveTextContent('Up to 9007199254740991 m.');
    expect(sent).toEqual([]);
    expect(currentPage()).toBe(Page.gpsInfo);
    // The check comes before the record is written, so a refused text leaves the old range.
    expect(controller.compInfo.AllowRange).toBe(85);
    // Mended, it saves.
    await fireEvent.changeText(field('gps-range'), '120');
    expect(screen.queryByTestId('gps-range-error')).toBeNull();
    await fireEvent.press(field('gps-save'));
    await settle();
    expect(sent.map((s) => s.AllowRange)).toEqual([120]);
  });
});
