import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { SetController } from '../controller/set_controller';
import { CryptoUtil } from '../util/crypto_util';
import { readSettingsEarly, takeEarlySettings } from './morning_start';

let fakes: FakePlatform;
let prepare: jest.Mock;

beforeEach(() => {
  fakes = installFakePlatform();
  prepare = jest.fn();
  Object.assign(fakes.docStore, { prepare });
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
    await takeEarlySettings(controller);
    expect(controller.remember).toBe(remember ?? false);
    expect(controller.ownerInfo.UserEmail).toBe(remember ? 'owner@example.com' : '');
    expect(prepare).toHaveBeenCalledTimes(loads);
  });

  it('hands the reading out once, and only for the controller it was started for', async () => {
    const first = SetController.register(new SetController());
    readSettingsEarly(first);
    const other = new SetController();
    expect(takeEarlySettings(other)).toBeNull();
    const reading = takeEarlySettings(first);
    expect(reading).not.toBeNull();
    await reading;
    expect(takeEarlySettings(first)).toBeNull();
  });

  it('passes a failed reading on to the one who takes it', async () => {
    const controller = SetController.register(new SetController());
    jest.spyOn(controller, 'loadData').mockRejectedValue(new Error('store gone'));
    readSettingsEarly(controller);
    await expect(takeEarlySettings(controller)).rejects.toThrow('store gone');
    expect(prepare).not.toHaveBeenCalled();
  });
});
