import { useEffect, useRef } from 'react';

import type { AdsService, BannerProps, RewardedCallbacks, RewardedVideo } from './types';

// Google Mobile Ads has no web SDK, and its package breaks the web bundle: no import here.
export const NO_WEB_ADS = 'Ads are not shown on the web';

/** Fails at once, so that the banner strip stays one unit high. */
function Banner({ onFailed }: BannerProps) {
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  useEffect(() => {
    failed.current(new Error(NO_WEB_ADS));
  }, []);
  return null;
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

export function createAds(): AdsService {
  return {
    initialize: async () => 'web: no ads adapters',
    setRequestConfiguration: async () => {},
    Banner,
    loadRewarded: (_unitId, callbacks) => new NoRewardedVideo(callbacks),
  };
}
