import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type {
  AdsService,
  BannerProps,
  RewardedCallbacks,
  RewardedShowCallbacks,
  RewardedVideo,
} from './types';

// Google Mobile Ads has no web SDK, and its package breaks the web bundle: no import here.
export const NO_WEB_ADS = 'Ads are not shown on the web';

/**
 * Google's published sample ad units all belong to this publisher and never serve paid ads.
 * With them (the development settings) the web build simulates its ads, so that the ad-free
 * journey can be walked in a browser; with real units it shows none.
 */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544/';

export function isPublishedTestUnit(unitId: string): boolean {
  return unitId.startsWith(SAMPLE_PUBLISHER);
}

/** How long the simulated ads take to load, as a real request would. */
export const SIMULATED_LOAD_MS = 300;
/** How long the simulated rewarded video plays before it earns its reward. */
export const SIMULATED_VIDEO_SECONDS = 5;

/**
 * A visible 320 × 50 test banner for a published test unit. Any other unit fails at once,
 * so that the strip stays one unit high.
 */
function Banner({ unitId, onLoaded, onFailed }: BannerProps) {
  const callbacks = useRef({ onLoaded, onFailed });
  useEffect(() => {
    callbacks.current = { onLoaded, onFailed };
  });
  const simulated = isPublishedTestUnit(unitId);
  useEffect(() => {
    if (!simulated) {
      callbacks.current.onFailed(new Error(NO_WEB_ADS));
      return;
    }
    const timer = setTimeout(() => callbacks.current.onLoaded(), SIMULATED_LOAD_MS);
    return () => clearTimeout(timer);
  }, [simulated]);
  if (!simulated) return null;
  return (
    <View style={styles.banner} accessibilityLabel="Test Ad" testID="test-banner">
      <Text style={styles.bannerTitle}>Test Ad</Text>
      <Text style={styles.bannerText}>This is a 320 × 50 test banner.</Text>
    </View>
  );
}

/** What the simulated video's screen shows. */
export interface VideoState {
  secondsLeft: number;
  rewarded: boolean;
}

/** The full-screen view of a simulated video; `show` draws it with the owner's two actions. */
export interface VideoScreen {
  update(state: VideoState): void;
  remove(): void;
}

export type ShowVideoScreen = (actions: { close(): void; fail(): void }) => VideoScreen;

/**
 * A rewarded video that plays for five seconds over the whole page: its reward comes at the
 * end, "Close" dismisses it (before the end, without a reward) and "Fail" makes it fail to
 * show, as a real one can.
 */
export class SimulatedRewardedVideo implements RewardedVideo {
  private loaded = false;
  private released = false;
  /** A video is shown once, as a real one. */
  private used = false;
  private screen: VideoScreen | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly loading: ReturnType<typeof setTimeout>;

  constructor(
    callbacks: RewardedCallbacks,
    private readonly showScreen: ShowVideoScreen = showDomVideoScreen,
  ) {
    this.loading = setTimeout(() => {
      this.loaded = true;
      callbacks.onLoaded();
    }, SIMULATED_LOAD_MS);
  }

  show(callbacks: RewardedShowCallbacks): void {
    if (!this.loaded || this.released || this.used) {
      callbacks.onFailedToShow(new Error('The test video is not ready to be shown.'));
      return;
    }
    this.used = true;
    const state: VideoState = { secondsLeft: SIMULATED_VIDEO_SECONDS, rewarded: false };
    const end = (then: () => void) => {
      this.stop();
      then();
    };
    this.screen = this.showScreen({
      close: () => end(() => callbacks.onDismissed()),
      fail: () => end(() => callbacks.onFailedToShow(new Error('The test video failed.'))),
    });
    this.screen.update(state);
    callbacks.onShown();
    this.ticker = setInterval(() => {
      state.secondsLeft = Math.max(0, state.secondsLeft - 1);
      if (state.secondsLeft === 0 && !state.rewarded) {
        state.rewarded = true;
        if (this.ticker) clearInterval(this.ticker);
        this.ticker = null;
        callbacks.onReward({ type: 'test', amount: 1 });
      }
      this.screen?.update(state);
    }, 1000);
  }

  release(): void {
    this.released = true;
    clearTimeout(this.loading);
    this.stop();
  }

  private stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.screen?.remove();
    this.screen = null;
  }
}

/**
 * The simulated video drawn straight into the page, above everything, as a real ad's own
 * full-screen view lies outside the app's views.
 */
function showDomVideoScreen(actions: { close(): void; fail(): void }): VideoScreen {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test rewarded video');
  overlay.dataset.testid = 'test-rewarded-video';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#111',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    fontFamily: 'sans-serif',
  });
  const title = document.createElement('div');
  title.textContent = 'Test rewarded video';
  title.style.fontSize = '22px';
  const status = document.createElement('div');
  status.setAttribute('aria-live', 'polite');
  status.style.fontSize = '18px';
  const buttons = document.createElement('div');
  buttons.style.display = 'flex';
  buttons.style.gap = '12px';
  const button = (label: string, onClick: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    Object.assign(element.style, { fontSize: '16px', padding: '8px 20px' });
    element.addEventListener('click', onClick);
    buttons.appendChild(element);
  };
  button('Close', actions.close);
  button('Fail', actions.fail);
  overlay.append(title, status, buttons);
  document.body.appendChild(overlay);
  return {
    update: ({ secondsLeft, rewarded }) => {
      status.textContent = rewarded ? 'Reward earned' : `Reward in ${secondsLeft} s`;
    },
    remove: () => overlay.remove(),
  };
}

class NoRewardedVideo implements RewardedVideo {
  constructor(callbacks: RewardedCallbacks) {
    // Reported later, as a real load would be, once the caller holds this object.
    queueMicrotask(() => callbacks.onFailed(new Error(NO_WEB_ADS)));
  }

  show(callbacks: Parameters<RewardedVideo['show']>[0]): void {
    callbacks.onFailedToShow(new Error(NO_WEB_ADS));
  }

  release(): void {}
}

export function createAds(showScreen: ShowVideoScreen = showDomVideoScreen): AdsService {
  return {
    initialize: async () => 'web: no ads adapters (published test units are simulated)',
    setRequestConfiguration: async () => {},
    Banner,
    loadRewarded: (unitId, callbacks) =>
      isPublishedTestUnit(unitId)
        ? new SimulatedRewardedVideo(callbacks, showScreen)
        : new NoRewardedVideo(callbacks),
  };
}

const styles = StyleSheet.create({
  banner: {
    width: 320,
    height: 50,
    backgroundColor: '#ffffff',
    borderColor: '#4285f4',
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerTitle: { fontSize: 13, fontWeight: 'bold', color: '#202124' },
  bannerText: { fontSize: 11, color: '#5f6368' },
});
