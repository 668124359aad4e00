/*
 * Tests two sides of the web ads module: what it does for ordinary ad units, where loads fail, and
 * the simulation it runs for the published test units. The simulated cases drive loading and the
 * video countdown with fake timers. They record callbacks in one ordered `events` list and screen
 * updates in another, so the order of steps is checked as well as their presence.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  NO_WEB_ADS,
  SIMULATED_LOAD_MS,
  SIMULATED_VIDEO_SECONDS,
  createAds,
  isPublishedTestUnit,
  type ShowVideoScreen,
} from './ads.web';

describe('ads on the web', () => {
  it('fails every banner once and draws nothing, so the strip stays one unit high', async () => {
    const { Banner } = createAds();
    const onLoaded = jest.fn();
    const onFailed = jest.fn();
    const view = await render(<Banner unitId="unit" onLoaded={onLoaded} onFailed={onFailed} />);
    // Rerendering with a new `onFailed` function but the same unit must not make the first
    // callback run again.
    await view.rerender(<Banner unitId="unit" onLoaded={onLoaded} onFailed={jest.fn()} />);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(String(onFailed.mock.calls[0][0])).toContain(NO_WEB_ADS);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(view.toJSON()).toBeNull();
  });

  // The callback reads `video`, which is assigned only when `loadRewarded` returns, so a failure
  // reported during the call would come too early. Hence the list is empty at first and filled
  // after one microtask.
  it('fails rewarded loads after the caller holds the video, and never shows one', async () => {
    const ads = createAds();
    const events: string[] = [];
    const video = ads.loadRewarded('unit', {
      onLoaded: () => events.push('loaded'),
      onFailed: () => events.push(video ? 'failed with video' : 'failed early'),
    });
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(['failed with video']);
    const onFailedToShow = jest.fn();
    video.show({ onShown: jest.fn(), onDismissed: jest.fn(), onFailedToShow, onReward: jest.fn() });
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
    await expect(ads.initialize()).resolves.toMatch(/web/);
  });
});

describe('simulated ads for the published test units', () => {
  const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
  const REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';

  // Load delay and countdown run on timers; faking them lets the tests stop one millisecond short
  // of an event. Real timers come back after each test so that other suites are unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tells the published test units from real ones', () => {
    expect(isPublishedTestUnit(BANNER_UNIT)).toBe(true);
    // The number after the slash matches the test banner's, so that part alone must not qualify a
    // unit as a test unit.
    expect(isPublishedTestUnit('ca-app-pub-1234567890123456/6300978111')).toBe(false);
    expect(isPublishedTestUnit('')).toBe(false);
  });

  it('draws a visible 320 × 50 test banner that loads', async () => {
    const { Banner } = createAds();
    const onLoaded = jest.fn();
    const onFailed = jest.fn();
    await render(<Banner unitId={BANNER_UNIT} onLoaded={onLoaded} onFailed={onFailed} />);
    expect(screen.getByText('Test Ad')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('test-banner').props.style)).toMatchObject({
      width: 320,
      height: 50,
    });
    // Wrapped in `act` so that React applies state updates caused by the timer before the
    // assertions run.
    await act(() => jest.advanceTimersByTimeAsync(SIMULATED_LOAD_MS));
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
  });

  /** A stand-in for the full-screen view: what it shows, and the owner's two buttons. */
  function recordingScreen() {
    const shown: string[] = [];
    // Stays null until the video opens its screen, so `press` does nothing before `show`.
    let actions: { close(): void; fail(): void } | null = null;
    const showScreen: ShowVideoScreen = (given) => {
      actions = given;
      return {
        update: (state) => shown.push(state.rewarded ? 'rewarded' : `${state.secondsLeft}`),
        remove: () => shown.push('removed'),
      };
    };
    return { showScreen, shown, press: (name: 'close' | 'fail') => actions?.[name]() };
  }

  // Returns a video whose load delay has already passed, so `events` starts with 'loaded' in every
  // test that uses it.
  async function loadedVideo(showScreen: ShowVideoScreen) {
    const events: string[] = [];
    const video = createAds(showScreen).loadRewarded(REWARDED_UNIT, {
      onLoaded: () => events.push('loaded'),
      onFailed: () => events.push('load failed'),
    });
    await jest.advanceTimersByTimeAsync(SIMULATED_LOAD_MS);
    const show = {
      onShown: () => events.push('shown'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: () => events.push('failed to show'),
      onReward: (reward: { type: string; amount: number }) =>
        events.push(`reward ${reward.amount}`),
    };
    return { video, events, show };
  }

  it('plays for 5 s, earns its reward, and is dismissed by Close', async () => {
    const screenView = recordingScreen();
    const { video, events, show } = await loadedVideo(screenView.showScreen);
    video.show(show);
    // With 5 seconds this stops at 4999 ms, where no reward may have come; the next single
    // millisecond earns it.
    await jest.advanceTimersByTimeAsync(SIMULATED_VIDEO_SECONDS * 1000 - 1);
    expect(events).toEqual(['loaded', 'shown']);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['loaded', 'shown', 'reward 1']);
    screenView.press('close');
    expect(events.at(-1)).toBe('dismissed');
    // The countdown starts at 5 and never shows 0: the fifth tick reports the rewarded state
    // instead.
    expect(screenView.shown).toEqual(['5', '4', '3', '2', '1', 'rewarded', 'removed']);
    // A shown video cannot be shown again.
    video.show(show);
    expect(events.at(-1)).toBe('failed to show');
  });

  it.each([
    ['Close before the end: dismissed without a reward', 'close' as const, 'dismissed'],
    ['Fail: fails to show, without a reward', 'fail' as const, 'failed to show'],
  ])('%s', async (_case, button, last) => {
    const screenView = recordingScreen();
    const { video, events, show } = await loadedVideo(screenView.showScreen);
    video.show(show);
    await jest.advanceTimersByTimeAsync(2000);
    screenView.press(button);
    // Runs well past the 5 second length, so a countdown that survived the button would add a
    // reward to `events`.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['loaded', 'shown', last]);
    expect(screenView.shown.at(-1)).toBe('removed');
  });
});
