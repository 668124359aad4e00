/*
 * Drives the ad-free dialog from outside: the tests press its buttons, play the part of the ads
 * service and check requests, log lines, toasts and controller state. Before each test a new fake
 * platform and controller are set up, and the dialog is then opened over a page with a banner. A
 * video is addressed by its place in the order of requests, so an index also tells how many
 * requests came before it. The countdown runs on a fake clock that is switched on just before
 * "Show Ads" is pressed, because the interval has to be created under that clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import {
  installFakePlatform,
  type FakePlatform,
  type FakeRewardedVideo,
} from '../../test/fakes/platform';
import { recordEachTestsLogLines } from '../../test/log_lines';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, pressBack, renderPages, settle } from '../../test/render_pages';
import { appSettings } from '../config/settings';
import { AdHelper } from '../controller/adhelper';
import { ApiController } from '../controller/api_controller';
import { SetController, useSetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { useBannerSlot } from '../ui/banner_strip';
import { openPage } from '../ui/page_nav';
import { RemoveAdsPopup } from './remove_ads_popup';

/**
 * Has to equal the logged line in full, since `toContain` on an array compares whole elements and
 * not parts of a string.
 */
const WARNING = 'Warning: attempt to show rewarded before loaded.';

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();
const logLines = recordEachTestsLogLines();
let saveStore: jest.SpiedFunction<typeof ApiController.apiAddEditCompInfo>;

/** A list screen beneath the dialog, with its banner strip. */
function BannerPage() {
  // The slot follows `removeAd` from this hook, so the `testID` below turns from banner-shown to
  // banner-empty once a reward changes the controller.
  const settings = useSetController();
  const slot = useBannerSlot(AdHelper.setupBannerUnit, settings.removeAd);
  return <View testID={slot.showsBanner ? 'banner-shown' : 'banner-empty'}>{slot.strip}</View>;
}

beforeEach(() => {
  fakes = installFakePlatform();
  // With 'pending' a request stays unanswered until the test calls `load()` or `fail()` on it. A
  // test that wants another outcome must set it before opening the dialog, which requests its
  // first video on mount.
  fakes.ads.rewardedOutcome = 'pending';
  // Registered before anything renders, because the dialog looks the controller up with
  // `SetController.find()` as it mounts.
  controller = SetController.register(new SetController());
  controller.compInfo.UserCode = 7;
  // Ends up in the preference key checked after a reward: 'removeAd' followed by 'C001'.
  controller.compInfo.CoId = 'C001';
  saveStore = jest.spyOn(ApiController, 'apiAddEditCompInfo').mockResolvedValue(true);
});

afterEach(() => {
  // Undoes the fake clock of `pressShowAds`, which would otherwise carry over and hold up timers
  // in the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showDialog(): Promise<void> {
  await renderPages([
    { name: Page.home, component: BannerPage },
    { name: Page.removeAds, component: RemoveAdsPopup },
  ]);
  await act(async () => {
    // Not awaited, because the promise of `openPage` settles when the page closes; waiting here
    // would block before the test could use the dialog.
    void openPage(Page.removeAds, { type: 'EDIT' });
  });
  await settle();
  expect(currentPage()).toBe(Page.removeAds);
}

/** The loaded video of the dialog, as the ads service delivers it. */
async function loadVideo(index: number): Promise<FakeRewardedVideo> {
  // Failed requests keep their place in the list, so after two failures the next video is index 2.
  const video = fakes.ads.rewarded[index];
  await act(async () => video.load());
  return video;
}

async function fail(index: number): Promise<void> {
  await act(async () => fakes.ads.rewarded[index].fail());
}

/** Presses "Show Ads" with the clock under the test's control. */
async function pressShowAds(): Promise<void> {
  // Microtasks and `nextTick` stay real, so awaited promises can still settle while the interval
  // stands still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  await fireEvent.press(screen.getByTestId('show-ads'));
}

async function tick(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The countdown from 3 to 0 and the fourth tick that starts the video. */
async function runCountdown(): Promise<void> {
  // Begins at 2 because the first tick takes the count from 3 to 2. The tick after 0 changes no
  // number but closes the countdown.
  for (const count of [2, 1, 0]) {
    await tick(1000);
    expect(screen.getByTestId('countdown-text')).toHaveTextContent(
      `Video starting after ${count} Sec`,
    );
  }
  await tick(1000);
  expect(screen.queryByTestId('countdown-dialog')).toBeNull();
}

describe('opening', () => {
  it('loads a rewarded video with the rewarded unit and refreshes the ad-free state', async () => {
    // The spy has no replacement body, so the real method still runs. It must be in place before
    // the dialog opens, as the call is made on mount.
    const refresh = jest.spyOn(SetController.prototype, 'getRemoveAd');
    await showDialog();
    expect(fakes.ads.rewarded.map((video) => video.unitId)).toEqual([AdHelper.rewardedUnit]);
    expect(refresh).toHaveBeenCalledWith();
    expect(screen.getByTestId('show-ads')).toHaveTextContent('Show Ads');
    expect(screen.getByTestId('show-price')).toHaveTextContent('Show Price');
  });

  it('retries a failed load at most three times in a row', async () => {
    fakes.ads.rewardedOutcome = 'failed';
    await showDialog();
    await settle();
    // One first request and three retries: failures 1, 2 and 3 ask again, while failure 4 is over
    // the limit and ends the chain.
    expect(fakes.ads.rewarded).toHaveLength(4);
    expect(fakes.ads.rewarded.every((video) => video.state === 'failed')).toBe(true);

    // With no video the countdown still runs, and then nothing is shown.
    await pressShowAds();
    await runCountdown();
    expect(logLines).toContain(WARNING);
    expect(saveStore).not.toHaveBeenCalled();
  });

  it('starts counting failures afresh after a successful load', async () => {
    await showDialog();
    // Two failures bring the count to 2, and the load of index 2 sets it back to 0. After the
    // dismissal requests index 3, failures of 3, 4 and 5 request 4, 5 and 6, and the failure of 6
    // requests nothing, which makes seven. Without the reset the chain would stop at index 4.
    await fail(0);
    await fail(1);
    const video = await loadVideo(2);
    await pressShowAds();
    await runCountdown();
    await act(async () => video.dismiss());
    // Four attempts again for the next video: the one after dismissal and three retries.
    for (const index of [3, 4, 5, 6]) await fail(index);
    expect(fakes.ads.rewarded).toHaveLength(7);
  });

  it('releases the held video when the page closes', async () => {
    await showDialog();
    const video = await loadVideo(0);
    await pressBack();
    expect(currentPage()).toBe(Page.home);
    expect(video.released).toBe(true);
  });
});

describe('the countdown', () => {
  it('"Skip ad" closes it and no video follows', async () => {
    await showDialog();
    const video = await loadVideo(0);
    await pressShowAds();
    expect(screen.getByText('Watch a video')).toBeTruthy();
    expect(screen.getByTestId('countdown-text')).toHaveTextContent('Video starting after 3 Sec');
    // One tick proves the countdown is under way before it is skipped.
    await tick(1000);
    await fireEvent.press(screen.getByTestId('skip-ad'));
    expect(screen.queryByTestId('countdown-dialog')).toBeNull();
    // Five seconds is more than the four a full countdown takes, so an interval left running would
    // have started the video by now.
    await tick(5000);
    expect(video.state).toBe('loaded');
  });

  it('shows 3, 2, 1, 0 and starts the video at the fourth tick', async () => {
    await showDialog();
    const video = await loadVideo(0);
    await pressShowAds();
    // Three ticks bring the count to 0, yet the video must wait for one more.
    await tick(3000);
    expect(video.state).toBe('loaded');
    await tick(1000);
    expect(video.state).toBe('showing');
  });
});

describe('the video', () => {
  it('earning the reward starts the ad-free period, empties the banners and thanks the owner', async () => {
    await showDialog();
    // The page beneath is hidden from the owner, not gone.
    expect(screen.getByTestId('banner-shown', { includeHiddenElements: true })).toBeTruthy();
    const video = await loadVideo(0);
    await pressShowAds();
    await runCountdown();
    await act(async () => video.reward());
    // Advances no time; it gives the promises started by the reward a chance to finish before the
    // checks.
    await tick(0);

    expect(saveStore).toHaveBeenCalledWith(controller.compInfo, 3);
    expect(controller.removeAd).toBe(true);
    // Eight digits, a T and six digits. The same text must reach the preferences, so a difference
    // between memory and storage fails the next check.
    expect(controller.compInfo.AdDate).toMatch(/^\d{8}T\d{6}$/);
    expect(fakes.preferences.values.get('removeAdC001')).toBe(controller.compInfo.AdDate);
    expect(messages.requests).toEqual([
      { kind: 'toast', message: 'Thank you! Ads are off for the next 2 hours.' },
    ]);
    expect(screen.getByTestId('banner-empty', { includeHiddenElements: true })).toBeTruthy();

    // Closing the video releases it and loads the next one.
    await act(async () => video.dismiss());
    // The release belongs to the dismissal and not to the reward, which arrives while the video is
    // still showing.
    expect(video.released).toBe(true);
    expect(fakes.ads.rewarded).toHaveLength(2);
  });

  // Both endings take the same path in the dialog: release the shown video, then request another.
  // Neither calls the reward callback, so store, flag and toasts must stay untouched.
  it.each([
    ['closed before the reward', (video: FakeRewardedVideo) => video.dismiss()],
    ['failing to show', (video: FakeRewardedVideo) => video.failToShow()],
  ])('%s: no reward, the video is released and another loads', async (_name, end) => {
    await showDialog();
    const video = await loadVideo(0);
    await pressShowAds();
    await runCountdown();
    await act(async () => end(video));
    expect(video.released).toBe(true);
    expect(fakes.ads.rewarded).toHaveLength(2);
    expect(saveStore).not.toHaveBeenCalled();
    expect(controller.removeAd).toBe(false);
    expect(messages.requests).toEqual([]);
  });

  it('is shown once only: a second "Show Ads" before the next load shows nothing', async () => {
    await showDialog();
    const video = await loadVideo(0);
    await pressShowAds();
    await runCountdown();
    // Pressed directly because the fake clock is already running. The dialog let go of its video
    // when it was shown and requests the next one after it ends, so this countdown finishes with
    // nothing to show.
    await fireEvent.press(screen.getByTestId('show-ads'));
    await runCountdown();
    expect(logLines).toContain(WARNING);
    expect(video.state).toBe('showing');
  });
});

describe('"Show Price"', () => {
  it.each([
    [true, []],
    [false, ['Could not launch ' + appSettings().infoUrl]],
  ])('opens the information page outside the app (opens: %s)', async (opens, logged) => {
    // Decides whether the fake launcher accepts the address. The request is recorded either way; a
    // refusal adds one log line and no message to the user.
    fakes.launcher.canOpen = opens;
    await showDialog();
    await fireEvent.press(screen.getByTestId('show-price'));
    await settle();
    expect(fakes.launcher.requested).toEqual([appSettings().infoUrl]);
    // Filtered because the ads code writes to the same log.
    expect(logLines.filter((line) => line.startsWith('Could not launch'))).toEqual(logged);
    expect(messages.requests).toEqual([]);
    expect(currentPage()).toBe(Page.removeAds);
  });
});
