/*
 * Shows a page with two buttons, one leading through a countdown to a rewarded video and one
 * opening an outside address. A video is requested when the page opens and held in a ref until it
 * is shown; after it ends or fails to show, it is released and the next is requested. The
 * countdown dialog reports its outcome through a promise, and the video starts on a plain true
 * alone. Closing the page sets a flag that late ad callbacks check, ends an open countdown and
 * releases whatever video is still held or loading.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Colors } from '../config/palette';
import { appSettings } from '../config/settings';
import { AdHelper } from '../controller/adhelper';
import { SetController } from '../controller/set_controller';
import { platform } from '../platform';
import type { RewardedVideo } from '../platform/ads/types';
import { openDialog } from '../ui/confirm_dialog';
import { usePage } from '../ui/page_nav';
import { PageAppBar } from '../ui/page_app_bar';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { launchAddress } from '../util/launch';

/** Loads after a failure follow at once, at most this many times in a row. */
const MAX_LOAD_RETRIES = 3;
/**
 * The count of 0 also stays up for a full tick, so the video starts four seconds after the dialog
 * opens, not three.
 */
const COUNTDOWN_START = 3;
const TICK_MS = 1000;

function countdownText(count: number): string {
  return 'Video starting after ' + count + ' Sec';
}

/**
 * The countdown before the video: 3, 2, 1, 0 seconds, then true; "Skip ad" gives false. A
 * dismissal any other way gives neither, and no video follows.
 */
function CountdownDialog({ onDone }: { onDone: (start?: boolean) => void }) {
  const [count, setCount] = useState(COUNTDOWN_START);
  // The interval callback keeps the `count` of the render that created it, which would stay at 3.
  // The ref carries the current number between ticks, and the state is there to redraw the text.
  const countRef = useRef(COUNTDOWN_START);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // May run more than once for one countdown, for example on "Skip ad" and again on unmount; the
  // null check makes the second call do nothing.
  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    timer.current = setInterval(() => {
      // Tested before the decrement, so ticks 1 to 3 show 2, 1 and 0, and tick 4 finds 0 and
      // reports true.
      if (countRef.current < 1) {
        stop();
        onDone(true);
        return;
      }
      countRef.current -= 1;
      setCount(countRef.current);
    }, TICK_MS);
    // A new `onDone` would restart the interval, but the count would go on from `countRef` instead
    // of returning to 3.
    return stop;
  }, [onDone]);

  return (
    <Dialog
      visible
      onDismiss={() => {
        // The interval is cleared before reporting, so no later tick can report true for a dialog
        // that was already dismissed.
        stop();
        onDone(undefined);
      }}
      testID="countdown-dialog"
    >
      <Dialog.Title>
        <AppText variant="titleLarge">Watch a video</AppText>
      </Dialog.Title>
      <Dialog.Content>
        <AppText style={styles.question}>
          Would you like to watch a short video ad to turn off ads for 2 hours?
        </AppText>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <AppText testID="countdown-text">{countdownText(count)}</AppText>
        <Button
          testID="skip-ad"
          maxFontSizeMultiplier={1}
          onPress={() => {
            stop();
            onDone(false);
          }}
        >
          Skip ad
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The ad-free dialog: a rewarded video earns two hours without banners; "Show Price" opens
 * the information page.
 */
export function RemoveAdsPopup() {
  usePage();
  // Mutable ad state lives in refs: ad callbacks arrive long after the render that set them.
  const video = useRef<RewardedVideo | null>(null);
  // The request still under way, kept apart from `video` so that closing the page can release it
  // before it has loaded.
  const loading = useRef<RewardedVideo | null>(null);
  // Failures in a row; a successful load sets it back to 0.
  const loadFailures = useRef(0);
  const closed = useRef(false);
  // The close function of the countdown now open, or null when there is none. The page's cleanup
  // needs it because the dialog is opened through `openDialog` and not rendered by this component.
  const closeCountdown = useRef<((start?: boolean) => void) | null>(null);

  function createRewardedAd(): void {
    // Retries and replacements also come through here, so this one check stops the chain once the
    // page is closed.
    if (closed.current) return;
    // Declared outside the `try` so the callbacks can compare it with `loading.current`: an answer
    // to an older request must not clear the mark of a newer one.
    let attempt: RewardedVideo | null = null;
    try {
      attempt = platform.ads.loadRewarded(AdHelper.rewardedUnit, {
        onLoaded: () => {
          if (loading.current === attempt) loading.current = null;
          // A load that finishes after the page closed comes too late for the cleanup, so the
          // video is released here instead of being kept.
          if (closed.current || !attempt) {
            attempt?.release();
            return;
          }
          debugLog('RewardedAd loaded.');
          video.current = attempt;
          loadFailures.current = 0;
        },
        onFailed: (error) => {
          if (loading.current === attempt) loading.current = null;
          debugLog('RewardedAd failed to load:', errorText(error));
          attempt?.release();
          video.current = null;
          // Counted before the comparison: failures 1, 2 and 3 request again and failure 4 does
          // not, which gives four requests at most in one run.
          loadFailures.current += 1;
          if (loadFailures.current <= MAX_LOAD_RETRIES) createRewardedAd();
        },
      });
      loading.current = attempt;
    } catch (error) {
      debugLog('RewardedAd could not be requested:', errorText(error));
    }
  }

  function showRewardedAd(): void {
    // Kept in a local because `video.current` is cleared below while the callbacks still need the
    // object.
    const shown = video.current;
    if (!shown) {
      debugLog('Warning: attempt to show rewarded before loaded.');
      return;
    }
    // A shown video cannot be shown again; the next one loads when this one is gone.
    video.current = null;
    // Shared by dismissal, failure to show and a thrown error. From here on the page's cleanup no
    // longer knows this video, so this is what releases it, even when the page has closed in the
    // meantime; the new request is then refused by the `closed` check.
    const replace = () => {
      shown.release();
      createRewardedAd();
    };
    try {
      shown.show({
        onShown: () => debugLog('RewardedAd showed full screen content.'),
        onDismissed: () => {
          debugLog('RewardedAd dismissed full screen content.');
          replace();
        },
        onFailedToShow: (error) => {
          debugLog('RewardedAd failed to show full screen content:', errorText(error));
          replace();
        },
        // Earning the reward does not end the video, so nothing is released here; that waits for
        // the dismissal.
        onReward: (reward) => {
          debugLog(`RewardedAd reward earned: ${reward.type} ${reward.amount}`);
          // The period starts in the background; the thanks show at once.
          SetController.find()
            .setRemoveAd()
            .catch((error) => debugLog('setRemoveAd failed:', errorText(error)));
          void MsgUtil.showToast(tr('!!THANKADS2'));
        },
      });
    } catch (error) {
      debugLog('RewardedAd could not be shown:', errorText(error));
      replace();
    }
  }

  // Resolves with the value the dialog was closed with. Both false from "Skip ad" and undefined
  // from another dismissal become false.
  async function onAdsPop(): Promise<boolean> {
    const start = await openDialog<boolean>((close) => {
      closeCountdown.current = close;
      return <CountdownDialog onDone={close} />;
    });
    closeCountdown.current = null;
    return start === true;
  }

  async function onShowAds(): Promise<void> {
    Keyboard.dismiss();
    // `closed` is read after the wait, as the page may have gone while the countdown was up.
    if ((await onAdsPop()) && !closed.current) showRewardedAd();
  }

  async function onShowPrice(): Promise<void> {
    Keyboard.dismiss();
    await launchAddress(appSettings().infoUrl);
  }

  useEffect(() => {
    // Must come before the request, which returns at once while `closed` is true. The refs outlive
    // a cleanup when React runs the effect again on the same component, as Strict Mode does in
    // development.
    closed.current = false;
    createRewardedAd();
    SetController.find()
      .getRemoveAd()
      .catch((error) => debugLog('getRemoveAd failed:', errorText(error)));
    return () => {
      // Set first, so a callback arriving during or after the releases below cannot request
      // another video. Passing false to the countdown lets the waiting `onShowAds` finish without
      // showing anything.
      closed.current = true;
      closeCountdown.current?.(false);
      video.current?.release();
      video.current = null;
      loading.current?.release();
      loading.current = null;
    };
    // Runs once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} testID="remove-ads-page">
      <PageAppBar title={tr('!!REMOVEADS')} />
      <View style={styles.content}>
        <View style={styles.row}>
          <Button
            mode="contained"
            testID="show-ads"
            buttonColor={Colors.errorRed}
            textColor={Colors.white}
            style={styles.button}
            contentStyle={styles.buttonContent}
            maxFontSizeMultiplier={1}
            onPress={() => void onShowAds()}
          >
            {tr('Show Ads')}
          </Button>
          <Button
            mode="contained"
            testID="show-price"
            style={styles.button}
            contentStyle={styles.buttonContent}
            maxFontSizeMultiplier={1}
            onPress={() => void onShowPrice()}
          >
            {tr('Show Price')}
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: u(16) },
  button: { width: u(150), height: u(50), borderRadius: u(8) },
  buttonContent: { width: u(150), height: u(50) },
  question: { fontWeight: 'bold', fontSize: u(20) },
  actions: { justifyContent: 'space-between', gap: u(8) },
});
