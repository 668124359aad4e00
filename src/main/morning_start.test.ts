/*
 * Runs start-up's early reading of the saved sign-in settings against a fresh fake platform, and
 * checks what it starts ahead and what it hands to the sign-in page. The usual path is: fill the
 * fake stores, register a controller, start the reading, then take its result. The module under
 * test keeps the reading and the early owner record in variables that outlive a test. A new
 * controller in each test keeps leftovers out, because both are handed only to the controller they
 * were started for.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { CryptoUtil } from '../util/crypto_util';
import {
  readSettingsEarly,
  settledWithoutAutoSignIn,
  startRememberedMorning,
  takeEarlyOwner,
  takeEarlySettings,
} from './morning_start';

let fakes: FakePlatform;
let prepare: jest.Mock;

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  fakes = installFakePlatform();
  // The preloading of the signed-in pages ends with a call of the document store's optional
  // prepare, so calls of this mock count how often the preloading ran.
  prepare = jest.fn();
  Object.assign(fakes.docStore, { prepare });
});

describe('a remembered morning before the settings are read', () => {
  it.each([
    ['remember and automatic sign-in', true, true, 1],
    ['automatic sign-in without remember', false, true, 0],
    ['nothing', null, null, 0],
  ])(
    'with %s saved, starts the identity and the board code only when both are on',
    async (_n, remember, auto, starts) => {
      // Null leaves the key unset, which differs from saving false: the row then tests a device
      // where nothing was ever stored.
      if (remember !== null) fakes.preferences.values.set('remember', remember);
      if (auto !== null) fakes.preferences.values.set('autologin', auto);
      const start = jest.fn();
      Object.assign(fakes.identity, { prepare: start });
      startRememberedMorning();
      // startRememberedMorning returns nothing to wait for; one turn of the timer queue lets the
      // settings lookup and its follow-up finish before the calls are counted.
      await new Promise((done) => setTimeout(done, 0));
      expect(start).toHaveBeenCalledTimes(starts);
    },
  );
});

describe('reading the saved settings during start-up', () => {
  it.each([
    ['remember and automatic sign-in', true, true, 1],
    ['remember alone', true, false, 0],
    ['nothing', null, null, 0],
  ])('with %s saved, loads the board ahead %i time(s)', async (_name, remember, auto, loads) => {
    if (remember !== null) fakes.preferences.values.set('remember', remember);
    if (auto !== null) fakes.preferences.values.set('autologin', auto);
    fakes.secureStore.values.set('email', CryptoUtil.enCrypt('owner@example.com'));
    const controller = SetController.register(new SetController());
    readSettingsEarly(controller);
    // Preloading happens inside the reading itself, so once this has resolved the count of prepare
    // calls is final.
    await takeEarlySettings(controller);
    expect(controller.remember).toBe(remember ?? false);
    expect(controller.ownerInfo.UserEmail).toBe(remember ? 'owner@example.com' : '');
    expect(prepare).toHaveBeenCalledTimes(loads);
  });

  it('hands the reading out once, and only for the controller it was started for', async () => {
    const first = SetController.register(new SetController());
    readSettingsEarly(first);
    const other = new SetController();
    // The controllers are compared by identity, and a refusal must leave the reading in place, or
    // the rightful controller would get null on the next line.
    expect(takeEarlySettings(other)).toBeNull();
    const reading = takeEarlySettings(first);
    expect(reading).not.toBeNull();
    await reading;
    expect(takeEarlySettings(first)).toBeNull();
  });

  it('passes a failed reading on to the one who takes it', async () => {
    const controller = SetController.register(new SetController());
    // The promise that readSettingsEarly returns swallows this failure, so ignoring it there is
    // harmless; the error surfaces only through takeEarlySettings.
    jest.spyOn(controller, 'loadData').mockRejectedValue(new Error('store gone'));
    readSettingsEarly(controller);
    await expect(takeEarlySettings(controller)).rejects.toThrow('store gone');
    expect(prepare).not.toHaveBeenCalled();
  });

  it.each([
    ['the remembered owner', 1, 'owner@example.com', true],
    ['another owner', 0, 'other@example.com', true],
    ['the remembered owner, unverified', 0, 'owner@example.com', false],
    ['nobody', 0, null, true],
  ])(
    'with a session restored for %s, asks the server for the owner record and opens the document store %s time(s) ahead',
    async (_name, asks, restored, verified) => {
      fakes.preferences.values.set('remember', true);
      fakes.preferences.values.set('autologin', true);
      fakes.secureStore.values.set('email', CryptoUtil.enCrypt('owner@example.com'));
      fakes.secureStore.values.set('password', CryptoUtil.enCrypt('secret1'));
      if (restored) {
        fakes.identity.addUser(restored, 'secret1', { verified });
        fakes.identity.signInAs(restored);
      }
      // The mock fills in and returns the very object it was given, so code 12 in the reply shows
      // that the record came through this call.
      const login = jest
        .spyOn(ApiController, 'apiLoginUser')
        .mockImplementation(async (owner) => Object.assign(owner, { UserCode: 12 }));
      const warmUp = jest.fn();
      Object.assign(fakes.docStore, { warmUp });
      const controller = SetController.register(new SetController());
      readSettingsEarly(controller);
      // The early owner record is stored within the reading; asking for it before this wait would
      // give null in each row.
      await takeEarlySettings(controller);
      // Another address gets nothing, and takes nothing away.
      expect(takeEarlyOwner(controller, 'someone@else.test')).toBeNull();
      // In the rows with 0 requests there is still a promise to take, since automatic sign-in is
      // on; it resolves to null because no matching verified session was reported.
      const reply = await takeEarlyOwner(controller, 'owner@example.com');
      expect(login).toHaveBeenCalledTimes(asks);
      expect(warmUp).toHaveBeenCalledTimes(asks);
      if (asks) {
        expect(login.mock.calls[0][0]).toMatchObject({
          UserEmail: 'owner@example.com',
          password: 'secret1',
          loginPassword: 'secret1',
        });
        expect(reply?.UserCode).toBe(12);
      } else {
        expect(reply).toBeNull();
      }
      expect(takeEarlyOwner(controller, 'owner@example.com')).toBeNull();
      // The identity stream is left as it was found.
      expect(fakes.identity.listenerCount()).toBe(0);
    },
  );

  it.each([
    ['remember alone', false, true],
    ['remember and automatic sign-in', true, false],
  ])(
    'with %s saved, lets the sign-in page draw its form at once only once the reading is done and asks for no automatic sign-in',
    async (_name, auto, atOnce) => {
      fakes.preferences.values.set('remember', true);
      fakes.preferences.values.set('autologin', auto);
      fakes.secureStore.values.set('email', CryptoUtil.enCrypt('owner@example.com'));
      const controller = SetController.register(new SetController());
      readSettingsEarly(controller);
      // Still in the same turn as the start: the reading is marked done in a later promise
      // callback, so the answer is false whatever the settings say.
      expect(settledWithoutAutoSignIn(controller)).toBe(false);
      await Promise.resolve(untilRead(controller));
      // The first page copied a restored user's address meanwhile.
      controller.ownerInfo.UserEmail = 'restored@example.com';
      expect(settledWithoutAutoSignIn(new SetController())).toBe(false);
      expect(settledWithoutAutoSignIn(controller)).toBe(atOnce);
      if (atOnce) {
        expect(controller.ownerInfo.UserEmail).toBe('owner@example.com');
        // Once: the page that took it decides; nothing is left to take.
        expect(settledWithoutAutoSignIn(controller)).toBe(false);
        expect(takeEarlySettings(controller)).toBeNull();
      }
    },
  );
});

/** Waits until the reading has settled without taking it from the sign-in page. */
async function untilRead(controller: SetController): Promise<void> {
  // Polling works because both rows save "remember" as true, which the reading copies to the
  // controller. The limit of 20 turns ends the wait if that never happens.
  for (let i = 0; i < 20 && !controller.remember; i++) await new Promise((r) => setTimeout(r, 0));
  // The flag on the controller can be set before the reading is marked done; one more turn lets
  // those last promise callbacks run.
  await new Promise((r) => setTimeout(r, 0));
}
