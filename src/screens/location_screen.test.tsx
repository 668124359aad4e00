/*
 * Drives the location page against fake platform services and reads back the markers, circles and
 * camera moves that the fake map received. Every test starts with a new fake platform and
 * controller, puts a store record in place, then opens the map beside a stub of the location form,
 * so that saving has a page to go to. Expected ranges come from the same geodesy functions the
 * page uses: the tests check which two points are measured, not the distance formula itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, renderPages, settle } from '../../test/render_pages';
import { AdHelper } from '../controller/adhelper';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { usePage } from '../ui/page_nav';
import { rangeForDistance, vincentyDistance } from '../util/geodesy';
import { LocationScreen } from './location_screen';

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();
/** The store record as the location form saw it when it opened. */
let formSaw: CompInfo[];

const SEOUL = { latitude: 37.5665, longitude: 126.978 };
const DEVICE = { latitude: 37.5704, longitude: 126.9921 };

/**
 * Each render adds an entry, so an expected list of one entry also shows that the form rendered
 * once, with the saved values already in the record.
 */
function FormStub() {
  const page = usePage();
  formSaw.push(CompInfo.from(SetController.find().compInfo));
  return <Button title="form done" onPress={() => page.close()} />;
}

function MapPage() {
  return <LocationScreen />;
}

/**
 * The record must be in place before rendering, because the page takes its first position, marker
 * and range from it only once. `store` is spread last, so a test can replace the default range of
 * 150.
 */
async function openMap(store: Partial<CompInfo>) {
  controller.compInfo = new CompInfo({ UserCode: 12, CoId: 'S1', AllowRange: 150, ...store });
  await renderPages([
    { name: 'Map', component: MapPage },
    { name: Page.gpsInfo, component: FormStub },
  ]);
  await settle();
}

/**
 * The order within the result is the page's fixed save, current, touch, not the order in which the
 * markers were placed.
 */
const markers = () => fakes.map.markers().map((m) => [m.id, m.hue, m.title, m.position]);
const circle = () => fakes.map.circles();
const tap = async (position: { latitude: number; longitude: number }) => {
  await act(async () => fakes.map.press(position));
  await settle();
};
/**
 * The tapped point goes first and the reference second, as in the page. The distance is null only
 * for nearly antipodal points, and the pairs used here lie close together.
 */
const expectedRange = (from: typeof SEOUL, to: typeof SEOUL) =>
  rangeForDistance(vincentyDistance(from, to)!);

beforeEach(() => {
  fakes = installFakePlatform();
  // The location service reports decimal texts, which the page parses into numbers; the expected
  // markers therefore hold `DEVICE` itself.
  fakes.location.position = {
    latitude: String(DEVICE.latitude),
    longitude: String(DEVICE.longitude),
  };
  // Registered before any page renders, since the page's effect, its save step and the form stub
  // look the controller up through `find()`.
  controller = SetController.register(new SetController());
  controller.isLogin = true;
  formSaw = [];
});

describe('the store location map', () => {
  it('opens on a saved position: one red marker, the camera on it, the circle of the range', async () => {
    await openMap({ Latitude: SEOUL.latitude, Longitude: SEOUL.longitude });
    expect(markers()).toEqual([['save', 0, 'Save Point', SEOUL]]);
    expect(fakes.map.lastCamera()).toEqual({ center: SEOUL, zoom: 17.4746, heading: 0, pitch: 0 });
    expect(circle()).toEqual([
      { id: 'my', center: SEOUL, radius: 150, strokeColor: '#ff0000', strokeWidth: 2 },
    ]);
    // Only a store whose latitude is 0 starts the timer that fetches the device position;
    // permission is asked for either way.
    expect(fakes.location.positionRequests).toBe(0);
    expect(fakes.ads.mountedBanners().map((b) => b.unitId)).toEqual([AdHelper.setupBannerUnit]);
  });

  it('waits for the map before it moves the camera', async () => {
    // The marker belongs to the first render's state and shows at once, while the camera move
    // waits on a promise that only the map's ready event resolves.
    fakes.map.readyOnMount = false;
    await openMap({ Latitude: SEOUL.latitude, Longitude: SEOUL.longitude });
    expect(markers()).toHaveLength(1);
    expect(fakes.map.cameraMoves).toEqual([]);
    await act(async () => fakes.map.ready());
    await settle();
    expect(fakes.map.lastCamera()?.center).toEqual(SEOUL);
  });

  it('fetches the device position half a second after opening a store without one', async () => {
    await openMap({ Latitude: 0, Longitude: 0 });
    expect(fakes.location.positionRequests).toBe(0);
    // Passes the 500 ms delay. Permission was granted while the page opened, so the timer goes
    // straight to reading the position, and the count of one request shows it did not ask again.
    await settle(600);
    expect(fakes.location.permissionRequests).toBe(1);
    expect(markers()).toEqual([['current', 120, 'GPS Point', DEVICE]]);
    expect(fakes.map.lastCamera()?.center).toEqual(DEVICE);
    expect(circle()[0]).toMatchObject({ center: DEVICE, radius: 150 });
  });

  // The rows vary the signs of the coordinates. The equator row saves latitude 0.0004 rather than
  // 0, because a latitude of exactly 0 counts as no saved position.
  it.each([
    ['north and east of Greenwich', SEOUL, { latitude: 37.5672, longitude: 126.9795 }],
    [
      'south and west of it',
      { latitude: -34.6037, longitude: -58.3816 },
      { latitude: -34.604, longitude: -58.3801 },
    ],
    [
      'across the equator and Greenwich',
      { latitude: 0.0004, longitude: -0.0003 },
      { latitude: -0.0002, longitude: 0.0006 },
    ],
  ])(
    'sets the range from a tap to the saved point plus 10 m, %s',
    async (_name, saved, touched) => {
      await openMap({ Latitude: saved.latitude, Longitude: saved.longitude });
      await tap(touched);
      const range = expectedRange(touched, saved);
      expect(range).toBeGreaterThan(10);
      expect(circle()[0]).toMatchObject({ center: touched, radius: range });
      expect(markers().map((m) => m[0])).toEqual(['save', 'touch']);

      await fireEvent.press(screen.getByTestId('location-save'));
      await settle();
      expect(currentPage()).toBe(Page.gpsInfo);
      // Saving truncates the range, so equality with the untruncated value also requires the
      // computed range to be a whole number already.
      expect(formSaw.map((s) => [s.Latitude, s.Longitude, s.AllowRange])).toEqual([
        [touched.latitude, touched.longitude, range],
      ]);
    },
  );

  it('moves the one blue marker on a second tap and keeps the zoom the owner chose', async () => {
    await openMap({ Latitude: SEOUL.latitude, Longitude: SEOUL.longitude });
    const first = { latitude: 37.567, longitude: 126.979 };
    const second = { latitude: 37.5651, longitude: 126.9768 };
    await tap(first);
    // The map reports the new zoom to the page, which keeps it in a ref for later camera moves;
    // without that, the second tap would return to 17.4746.
    await act(async () => fakes.map.zoomTo(15.25));
    await tap(second);
    expect(markers()).toEqual([
      ['save', 0, 'Save Point', SEOUL],
      ['touch', 240, 'New Point', second],
    ]);
    expect(fakes.map.lastCamera()).toEqual({ center: second, zoom: 15.25, heading: 0, pitch: 0 });
    // A tap never becomes the reference, so the second range is measured from the saved point and
    // not from the first tap.
    expect(circle()[0].radius).toBe(expectedRange(second, SEOUL));
  });

  it('measures from the device position once "My location" has found it', async () => {
    await openMap({ Latitude: SEOUL.latitude, Longitude: SEOUL.longitude });
    await settle();
    // Permission was settled during opening, so this one press reads the position. It also
    // replaces the reference point, but leaves the range as it was until the next tap.
    await fireEvent.press(screen.getByTestId('location-mine'));
    await settle();
    expect(markers().map((m) => m[0])).toEqual(['save', 'current']);
    const touched = { latitude: 37.571, longitude: 126.9932 };
    await tap(touched);
    expect(circle()[0].radius).toBe(expectedRange(touched, DEVICE));
  });

  // With permission refused, the timer's attempt ends without a position and the reference stays
  // at (0, 0), which the page treats as unset. The tap still moves the circle, but 75 remains.
  it('leaves the range alone when there is no reference point', async () => {
    fakes.location.grants = false;
    await openMap({ Latitude: 0, Longitude: 0, AllowRange: 75 });
    await settle(600);
    await tap(SEOUL);
    expect(circle()[0]).toMatchObject({ center: SEOUL, radius: 75 });
    expect(markers().map((m) => m[0])).toEqual(['touch']);
  });

  // Without permission a press only asks for it and returns, so no position is read and no error
  // is shown.
  it('shows nothing when the permission is refused, and asks again on "My location"', async () => {
    fakes.location.grants = false;
    await openMap({ Latitude: SEOUL.latitude, Longitude: SEOUL.longitude });
    expect(fakes.location.permissionRequests).toBe(1);
    await fireEvent.press(screen.getByTestId('location-mine'));
    await settle();
    expect(fakes.location.permissionRequests).toBe(2);
    expect(fakes.location.positionRequests).toBe(0);
    expect(messages.texts()).toEqual([]);
    expect(markers().map((m) => m[0])).toEqual(['save']);
  });

  // The rows hold functions because `fakes` is assigned in `beforeEach`, after this table is
  // built. A missing text, a text that is no number and a thrown error all leave a coordinate
  // null, which leads to the same message.
  it.each([
    ['gives no longitude', () => (fakes.location.position = { latitude: '37.5' })],
    ['gives no number', () => (fakes.location.position = { latitude: 'n/a', longitude: '' })],
    [
      'fails',
      () => fakes.location.faults.failNext('getCurrentPosition', new Error('Location unavailable')),
    ],
  ])(
    'says "GPS Get Info Error" and changes nothing when the location service %s',
    async (_n, arrange) => {
      await openMap({ Latitude: SEOUL.latitude, Longitude: SEOUL.longitude });
      arrange();
      await fireEvent.press(screen.getByTestId('location-mine'));
      await settle();
      expect(messages.requests.map((r) => [r.kind, r.message])).toEqual([
        ['snackBarErr', 'GPS Get Info Error\nTry Again!!'],
      ]);
      expect(markers().map((m) => m[0])).toEqual(['save']);
    },
  );
});
