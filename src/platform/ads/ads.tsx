/*
 * Provides banners and rewarded videos through the Google Mobile Ads library, behind the app's own
 * ads interface. `createAds` hands out the service; each rewarded video starts loading when it is
 * created and reports that through the callbacks given at loading. A second set of callbacks,
 * given to `show`, receives what happens on screen. The owner ends a video's life with `release`.
 */
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type {
  AdsService,
  BannerProps,
  RewardedCallbacks,
  RewardedShowCallbacks,
  RewardedVideo,
} from './types';

/** One line per adapter, as the ads service reports them when it has started. */
export function describeAdapters(
  statuses: { name: string; description: string; state: number }[],
): string {
  if (statuses.length === 0) return 'no adapters';
  // State 1 is the ready state; every other value is written as not ready.
  return statuses
    .map((s) => `${s.name}: ${s.state === 1 ? 'ready' : 'not ready'} (${s.description})`)
    .join(', ');
}

function Banner({ unitId, onLoaded, onFailed }: BannerProps) {
  // A default request: no keywords, no content address, no extras.
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      requestOptions={{}}
      onAdLoaded={() => onLoaded()}
      onAdFailedToLoad={(error) => onFailed(error)}
    />
  );
}

class GoogleRewardedVideo implements RewardedVideo {
  private readonly ad: RewardedAd;
  private readonly unsubscribe: (() => void)[];
  private loaded = false;
  private showCallbacks: RewardedShowCallbacks | null = null;

  constructor(unitId: string, callbacks: RewardedCallbacks) {
    this.ad = RewardedAd.createForAdRequest(unitId, {});
    // The listeners are attached before `load` is called, so that no result of the loading can be
    // missed. Each call returns its own unsubscriber, kept for `release`.
    this.unsubscribe = [
      this.ad.addAdEventListener(RewardedAdEventType.LOADED, () => {
        this.loaded = true;
        callbacks.onLoaded();
      }),
      this.ad.addAdEventListener(AdEventType.ERROR, (error) => {
        // Loading and showing report errors through the same event. An error without a phase is
        // sorted by `loaded`: before the video has loaded it goes to `onFailed`, afterwards to the
        // show callbacks, or nowhere if `show` has not been called.
        if (error.phase === 'show' || (error.phase === undefined && this.loaded)) {
          this.showCallbacks?.onFailedToShow(error);
        } else {
          callbacks.onFailed(error);
        }
      }),
      this.ad.addAdEventListener(AdEventType.OPENED, () => this.showCallbacks?.onShown()),
      this.ad.addAdEventListener(AdEventType.CLOSED, () => this.showCallbacks?.onDismissed()),
      this.ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) =>
        this.showCallbacks?.onReward({ type: reward.type, amount: reward.amount }),
      ),
    ];
    this.ad.load();
  }

  show(callbacks: RewardedShowCallbacks): void {
    // Stored before the ad is shown, because the opened, reward and closed listeners look the
    // callbacks up when their events arrive.
    this.showCallbacks = callbacks;
    if (!this.loaded) {
      callbacks.onFailedToShow(new Error('The rewarded video has not loaded'));
      return;
    }
    // Immersive mode hides Android's system bars while the video plays.
    this.ad.show({ immersiveModeEnabled: true }).catch((error) => callbacks.onFailedToShow(error));
  }

  release(): void {
    // `splice(0)` empties the list while handing it over, so a repeated call runs no unsubscriber
    // twice.
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.showCallbacks = null;
    this.ad.removeAllListeners();
    this.ad.destroy();
  }
}

export function createAds(): AdsService {
  return {
    async initialize() {
      return describeAdapters(await mobileAds().initialize());
    },
    async setRequestConfiguration({ testDeviceIds }) {
      // Child-directed treatment stays unspecified: the flag is left out.
      await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: testDeviceIds });
    },
    Banner,
    loadRewarded: (unitId, callbacks) => new GoogleRewardedVideo(unitId, callbacks),
  };
}
