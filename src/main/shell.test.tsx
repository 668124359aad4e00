/*
 * Tests the first page and start-up against fake platform services. Before each test a new fake
 * platform is installed and a new SetController registered, so settings and sign-ins do not carry
 * over. The first group renders MyHomePage alone and steers what the identity reports to it; its
 * nested group reads saved settings beforehand. The last group runs startUp and initService, then
 * checks what they left in the controller and in the fakes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { mockSystemBack, renderPages, settle } from '../../test/render_pages';
import { SetController } from '../controller/set_controller';
import type { IdentityUser } from '../platform/identity/types';
import { CryptoUtil } from '../util/crypto_util';
import * as morningStart from './morning_start';
import { MyHomePage } from './my_home_page';
import { resetNotificationSetup } from './notifications';
import { initService, startUp } from './start_up';

let fakes: FakePlatform;

// Undoes the spies even when a test fails before its own mockRestore.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  fakes = installFakePlatform();
  SetController.register(new SetController());
});

describe('the first page', () => {
  it('waits for the sign-in state, then shows the sign-in page', async () => {
    // Set when the page subscribes, so the test decides when the first report arrives.
    let report: ((user: IdentityUser | null) => void) | undefined;
    fakes.identity.onAuthStateChanged = (onChange) => {
      report = onChange;
      return () => {};
    };
    await renderPages([{ name: 'Home', component: MyHomePage }]);
    expect(screen.getByTestId('first-page-waiting')).toBeTruthy();
    // Null reports that nobody is signed in; act lets the resulting redraw finish before the next
    // check.
    await act(async () => report?.(null));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  // The last column is the address expected in the controller: the verified user's own, or the
  // untouched empty default.
  it.each([
    ['a verified user', true, 'owner@example.com'],
    ['an unverified user', false, ''],
  ])('copies the e-mail address only for %s', async (_name, verified, expected) => {
    fakes.identity.addUser('owner@example.com', 'secret1', { verified });
    fakes.identity.signInAs('owner@example.com');
    // The sign-in page then restores the saved settings over it; hold them back here.
    const loadData = jest.spyOn(SetController.prototype, 'loadData').mockResolvedValue();
    await renderPages([{ name: 'Home', component: MyHomePage }]);
    loadData.mockRestore();
    expect(SetController.find().ownerInfo.UserEmail).toBe(expected);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('still shows the sign-in page after an error on the state stream', async () => {
    // The error is raised during the subscribing call itself, before the page has received its
    // unsubscribe function, so the page must cope with that order too.
    fakes.identity.onAuthStateChanged = (_onChange, onError) => {
      onError(new Error('stream broke'));
      return () => {};
    };
    await renderPages([{ name: 'Home', component: MyHomePage }]);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  // The number is how many exits the fake device must have counted: 0 after "No", 1 after "Yes".
  // The question disappears in both cases.
  it.each([
    ['"No"', 'No', 0],
    ['"Yes"', 'Yes', 1],
  ])('asks before leaving on the back button: %s', async (_name, answer, exits) => {
    const pressBack = mockSystemBack();
    await renderPages([{ name: 'Home', component: MyHomePage }]);
    await pressBack();
    expect(screen.getByText('Are you sure you want to Exit?')).toBeTruthy();
    await fireEvent.press(screen.getByText(answer));
    await settle();
    expect(fakes.device.exits).toBe(exits);
    expect(screen.queryByText('Are you sure you want to Exit?')).toBeNull();
  });

  describe('after start-up has read the saved settings', () => {
    /** The identity's reports, held back until the test sends them. */
    function holdReports() {
      const prepare = jest.fn();
      let report: ((user: IdentityUser | null) => void) | undefined;
      // Replaces the two methods on the installed fake, so it must run before the page is rendered
      // and subscribes.
      Object.assign(fakes.identity, {
        prepare,
        onAuthStateChanged: (onChange: (user: IdentityUser | null) => void) => {
          report = onChange;
          return () => {};
        },
      });
      // Looks up `report` at the time of the call. Returning the variable itself would hand out
      // undefined, as no page has subscribed yet.
      return { prepare, report: (user: IdentityUser | null) => report?.(user) };
    }

    it('shows the sign-in form without the identity when no automatic sign-in is saved', async () => {
      fakes.preferences.values.set('remember', true);
      fakes.secureStore.values.set('email', CryptoUtil.enCrypt('saved@example.com'));
      const identity = holdReports();
      morningStart.readSettingsEarly(SetController.find());
      await renderPages([{ name: 'Home', component: MyHomePage }]);
      expect(screen.getByTestId('login-email')).toBeTruthy();
      // Reading the settings and drawing the form must not touch the identity; only the typing
      // below may.
      expect(identity.prepare).not.toHaveBeenCalled();

      // Typing loads the identity; its first report does not put its address over the field.
      await fireEvent.changeText(screen.getByTestId('login-email'), 'typed@example.com');
      expect(identity.prepare).toHaveBeenCalled();
      // The reported user is verified, the case in which an address is otherwise copied, so the
      // typed address does not survive merely because the verified check failed.
      await act(async () =>
        identity.report({ uid: 'u1', email: 'restored@example.com', emailVerified: true }),
      );
      expect(SetController.find().ownerInfo.UserEmail).toBe('typed@example.com');
      await settle();
    });

    // `atOnce` is the opposite of `auto`: with only remember saved the form is there in the first
    // pass, with automatic sign-in the waiting view is.
    it.each([
      ['remember alone', false, true],
      ['remember and automatic sign-in', true, false],
    ])(
      'with %s saved, draws the form in the first pass only without an automatic sign-in',
      async (_name, auto, atOnce) => {
        fakes.preferences.values.set('remember', true);
        fakes.preferences.values.set('autologin', auto);
        fakes.secureStore.values.set('email', CryptoUtil.enCrypt('saved@example.com'));
        holdReports();
        // Awaited so that the settings are in the controller before the page draws for the first
        // time.
        await morningStart.readSettingsEarly(SetController.find());
        // Nothing asynchronous answers the page: what it shows is its first pass.
        jest.spyOn(morningStart, 'signInNeedsNoIdentity').mockReturnValue(new Promise(() => {}));
        await renderPages([{ name: 'Home', component: MyHomePage }]);
        // With `auto` true the waiting view is found, the comparison with null gives false, and
        // that equals `atOnce`.
        expect(screen.queryByTestId('first-page-waiting') === null).toBe(atOnce);
        // A remembered owner who signs in automatically never sees the form asking.
        expect(screen.queryByTestId('login-email') !== null).toBe(atOnce);
        // The store holds the address encrypted; the field must show it in plain form.
        if (atOnce) expect(screen.getByTestId('login-email').props.value).toBe('saved@example.com');
      },
    );
  });
});

describe('start-up', () => {
  // Lets the once-only notification set-up run again for the fakes of the coming test.
  beforeEach(() => resetNotificationSetup());

  it('sets up notifications once, then registers the controller and reads the device', async () => {
    fakes.push.token = 'fcm-token-1';
    fakes.device.buildInfo = {
      release: '14',
      sdkInt: 34,
      manufacturer: 'samsung',
      model: 'SM-S911N',
    };
    await startUp();
    // The second run must not add a second channel, which the exact list below checks.
    await startUp();
    expect(fakes.push.channels.map((c) => c.id)).toEqual(['order_call_channel']);
    // startUp does not wait for initService, so the token, advertising and device calls may still
    // be under way when it resolves. Without this wait the checks below could run too early.
    await settle();
    const controller = SetController.find();
    expect(fakes.device.portraitLocked).toBe(true);
    // Tied to the length of AdHelper.allTestDevices; adding or removing a test device changes this
    // number.
    expect(fakes.ads.requestConfigurations[0].testDeviceIds).toHaveLength(4);
    expect(controller.deviceInfo.DeviceToken).toBe('fcm-token-1');
    expect(controller.deviceInfo.DeviceName).toBe('samsung SM-S911N');
  });

  it('keeps going when the token and the device information cannot be read', async () => {
    fakes.push.faults.failNext('getToken', new Error('no play services'));
    // Both faults are set for one run: the failed token read must not keep the device read from
    // being tried, nor may either error escape.
    fakes.device.faults.failNext('androidBuildInfo', new Error('denied'));
    // Called directly, so awaiting it covers all of its steps and no settle is needed.
    await initService();
    const controller = SetController.find();
    expect(controller.deviceInfo.DeviceToken).toBe('');
    expect(controller.deviceInfo.DeviceName).toBe('');
  });
});
