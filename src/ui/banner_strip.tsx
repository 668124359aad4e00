import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { platform } from '../platform';
import { debugLog, errorText } from '../util/log';
import { u } from './scale';
import { ClearOfToasts } from './snack_bar_clearance';

export interface BannerSlot {
  /** The bottom strip: the 320 × 50 banner, or an empty strip 1 unit high. */
  strip: ReactElement;
  /** The banner is drawn now (loaded and not in an ad-free period). */
  showsBanner: boolean;
  /** A banner exists: created, not released for an ad-free period or after a failed load. */
  exists: boolean;
}

/**
 * A list screen's banner slot. The banner is created when the screen opens. During an
 * ad-free period it is released, not kept loaded out of sight (a loaded ad that nobody can
 * see breaks the ad network's rules); when the period ends a new one is created and loaded.
 * A banner that fails to load is released and the strip stays empty while the screen lives.
 */
export function useBannerSlot(unitId: string, removeAd: boolean): BannerSlot {
  // Each stretch with ads has a banner of its own; `period` counts them.
  const [period, setPeriod] = useState(0);
  const [adsWereOff, setAdsWereOff] = useState(removeAd);
  if (adsWereOff !== removeAd) {
    setAdsWereOff(removeAd);
    if (!removeAd) setPeriod(period + 1);
  }
  const [loadedIn, setLoadedIn] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

  const onLoaded = () => {
    debugLog('Banner Ad Loaded');
    setLoadedIn(period);
  };
  const onFailed = (error: unknown) => {
    debugLog('Banner Ad failed to load:', errorText(error));
    setFailed(true);
  };

  const exists = !failed && !removeAd;
  const showsBanner = exists && loadedIn === period;
  const { Banner } = platform.ads;
  const strip = (
    <ClearOfToasts style={showsBanner ? styles.banner : styles.empty} testID="banner-strip">
      {exists && <Banner key={period} unitId={unitId} onLoaded={onLoaded} onFailed={onFailed} />}
    </ClearOfToasts>
  );
  return { strip, showsBanner, exists };
}

const styles = StyleSheet.create({
  banner: { height: 50, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  empty: { height: u(1), overflow: 'hidden' },
});
