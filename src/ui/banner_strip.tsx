import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { debugLog, errorText } from '../util/log';
import { u } from './scale';

export interface BannerSlot {
  /** The bottom strip: the 320 × 50 banner, or an empty strip 1 unit high. */
  strip: ReactElement;
  /** The banner is drawn now (loaded and not in an ad-free period). */
  showsBanner: boolean;
  /** A banner exists: created and not released after a failed load. */
  exists: boolean;
}

/**
 * A list screen's banner slot. The banner is created when the screen opens and stays
 * mounted (loaded) while ads are paused, so it shows again at once when the ad-free period
 * ends; a banner that fails to load is released and the strip stays empty.
 */
export function useBannerSlot(unitId: string, removeAd: boolean): BannerSlot {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const onLoaded = useCallback(() => {
    debugLog('Banner Ad Loaded');
    setLoaded(true);
  }, []);
  const onFailed = useCallback((error: unknown) => {
    debugLog('Banner Ad failed to load:', errorText(error));
    setFailed(true);
  }, []);

  const showsBanner = loaded && !failed && !removeAd;
  const { Banner } = platform.ads;
  const strip = (
    <View style={showsBanner ? styles.banner : styles.empty} testID="banner-strip">
      {!failed && <Banner unitId={unitId} onLoaded={onLoaded} onFailed={onFailed} />}
    </View>
  );
  return { strip, showsBanner, exists: !failed };
}

const styles = StyleSheet.create({
  banner: { height: 50, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  empty: { height: u(1), overflow: 'hidden' },
});
