/*
 * These tests cover how SetController saves and restores the sign-in settings and how it decides
 * whether a store's ad-free period is running. Plain flags and the ad-free start live in the fake
 * preferences, while address, password and device details go to the fake secure store. Each test
 * gets fresh fakes and a fresh controller, then either seeds the stores and loads, or saves and
 * inspects what was written.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { CryptoUtil } from '../util/crypto_util';
import { DateUtil } from '../util/global_util';
import { SetController } from './set_controller';

let fakes: FakePlatform;
let controller: SetController;

beforeEach(() => {
  fakes = installFakePlatform();
  controller = SetController.register(new SetController());
});

describe('SetController sign-in settings', () => {
  it('starts empty on a first run and reads the time zone', async () => {
    fakes.device.timeZone = 'Asia/Seoul';
    const updates = jest.fn();
    controller.subscribe(updates);
    await controller.loadData();
    expect(controller).toMatchObject({ remember: false, autoLogin: false, timeZone: 'Asia/Seoul' });
    expect(controller.ownerInfo.UserEmail).toBe('');
    expect(controller.ownerInfo.password).toBe('');
    // The whole load publishes once, not once per setting.
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('restores what was saved, and nothing secret rests in the clear', async () => {
    controller.remember = true;
    controller.autoLogin = true;
    controller.ownerInfo.UserEmail = 'owner@example.com';
    controller.ownerInfo.password = 'pass word+1';
    controller.deviceInfo.DeviceToken = 'token-123';
    controller.deviceInfo.DeviceName = 'Samsung SM-G991N';
    await controller.saveData();

    for (const key of ['email', 'password', 'DeviceToken', 'DeviceName']) {
      // A missing entry becomes empty text, so the prefix check below fails plainly instead of
      // throwing on undefined.
      const stored = fakes.secureStore.values.get(key) ?? '';
      expect(stored.startsWith('@1^')).toBe(true);
      // The four values must not be in the plain preferences either, not even as a second copy.
      expect(fakes.preferences.values.has(key)).toBe(false);
    }
    expect(fakes.preferences.values.get('remember')).toBe(true);
    expect(fakes.preferences.values.get('autologin')).toBe(true);

    // A second controller shares nothing with the first but the fake stores, so what it holds can
    // only have come from them.
    const next = new SetController();
    await next.loadData();
    expect(next.remember).toBe(true);
    expect(next.autoLogin).toBe(true);
    expect(next.ownerInfo.UserEmail).toBe('owner@example.com');
    // The space and the plus sign must survive encryption and decryption unchanged.
    expect(next.ownerInfo.password).toBe('pass word+1');
    // The device's token and name come from the platform at start-up, never from storage.
    expect(next.deviceInfo.DeviceToken).toBe('');
  });

  it('leaves the fields empty when remember is off, even with a stored address', async () => {
    fakes.preferences.values.set('remember', false);
    fakes.preferences.values.set('autologin', true);
    fakes.secureStore.values.set('email', CryptoUtil.enCrypt('owner@example.com'));
    await controller.loadData();
    expect(controller.ownerInfo.UserEmail).toBe('');
    // Loading takes autologin as stored even with remember off; it is rememberPassword(false) that
    // clears it.
    expect(controller.autoLogin).toBe(true);
  });

  it('saves an empty password as the empty text', async () => {
    controller.ownerInfo.UserEmail = 'owner@example.com';
    await controller.saveData();
    expect(fakes.secureStore.values.get('password')).toBe('');
  });

  it('reads an undecryptable entry as nothing remembered, and survives a failing store', async () => {
    fakes.preferences.values.set('remember', true);
    // This entry carries the prefix of encrypted text but cannot be decrypted, so it loads as
    // empty. The password below has no prefix and is taken as it stands.
    fakes.secureStore.values.set('email', '@1^garbage!!');
    fakes.secureStore.values.set('password', 'plain-old');
    await controller.loadData();
    expect(controller.ownerInfo.UserEmail).toBe('');
    expect(controller.ownerInfo.password).toBe('plain-old');

    // Only the next preference write fails. saveData must still resolve, since a rejection would
    // end the test at the await.
    fakes.preferences.faults.failNext('set', new Error('disk full'));
    await controller.saveData();
    // The first write failed; the others still happened.
    expect(fakes.preferences.values.has('autologin')).toBe(true);
    expect(fakes.secureStore.values.has('DeviceName')).toBe(true);
  });

  // Turning remember off forces autoLogin off, as in the first row. Turning it on leaves autoLogin
  // as it was, so the last row stays false.
  it.each([
    [false, true, false],
    [true, true, true],
    [true, false, false],
  ])('rememberPassword(%p) with autoLogin %p leaves autoLogin %p', (value, auto, expected) => {
    controller.autoLogin = auto;
    controller.rememberPassword(value);
    expect(controller.remember).toBe(value);
    expect(controller.autoLogin).toBe(expected);
  });

  it('setPassword empties the password and publishes', () => {
    const updates = jest.fn();
    controller.subscribe(updates);
    controller.ownerInfo.password = 'secret';
    controller.setPassword();
    expect(controller.ownerInfo.password).toBe('');
    expect(updates).toHaveBeenCalled();
  });
});

describe('SetController ad-free period', () => {
  // Gives local time in the form 20240131T143005, cutting off the milliseconds. The start can
  // therefore be up to a second older than asked, which keeps the case of exactly 2 hours at or
  // past the limit. A negative value gives a time ahead of now, so -3 is three hours from now.
  const hoursAgo = (h: number) => {
    const d = new Date(Date.now() - h * 3_600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}T${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  };

  // The last column is the age of the start in hours; null saves no entry, and 'damaged' saves a
  // text in another form. The period runs while the age is under 2 hours: 1 + 59 / 60 leaves a
  // minute to spare, and a start in the future counts as running.
  it.each<[string, boolean, number | 'damaged' | null]>([
    ['no saved start', false, null],
    ['a start 1 hour 59 minutes ago', true, 1 + 59 / 60],
    ['a start exactly 2 hours ago', false, 2],
    ['a start in the future', true, -3],
    ['a damaged start', false, 'damaged'],
  ])('with %s yields %p', async (_name, expected, hours) => {
    // The store must be chosen before the call, because its CoId is part of the preference key: S1
    // gives removeAdS1.
    controller.compInfo.CoId = 'S1';
    if (hours === 'damaged') fakes.preferences.values.set('removeAdS1', '2024-01-31 14:30');
    else if (hours !== null) fakes.preferences.values.set('removeAdS1', hoursAgo(hours));
    expect(await controller.getRemoveAd({ init: true })).toBe(expected);
  });

  it('keeps each store its own entry', async () => {
    fakes.preferences.values.set('removeAdS1', DateUtil.getCurrentDate());
    controller.compInfo.CoId = 'S2';
    // Only S1 has a start saved, so S2 finds nothing. Switching back to S1 then gives true, so the
    // answer for S2 has not stuck to the controller.
    expect(await controller.getRemoveAd({ init: true })).toBe(false);
    controller.compInfo.CoId = 'S1';
    expect(await controller.getRemoveAd({ init: true })).toBe(true);
  });
});
