import { useEffect, useReducer, useState } from 'react';

import { SetController } from '../controller/set_controller';
import { platform } from '../platform';
import type { SpeechEngine } from '../platform/speech/types';
import { debugLog, errorText } from '../util/log';

/** How often the board checks whether the ad-free period has run out. */
export const AD_REFRESH_MS = 300_000;
/** The keep-awake tag the board holds while it is shown. */
export const KEEP_AWAKE_TAG = 'order-board';
/** The bell rings again at most this many times while an order waits unseen. */
export const MAX_BELL_REPEATS = 10;

/**
 * What the board holds while it is shown: its speech engine handed to the controller, the
 * screen kept on, and the periodic ad-free check; all given back when it closes.
 */
export function useBoardShown(engine: SpeechEngine): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const set = SetController.find();
    let shown = true;
    set.tts = engine;
    const timer = setInterval(() => void refreshRemoveAd(set), AD_REFRESH_MS);
    void set.getRemoveAd().then(() => {
      if (shown) redraw();
    });
    void callDevice('keepAwake', () => platform.device.keepAwake(KEEP_AWAKE_TAG));
    return () => {
      shown = false;
      engine.stop().catch((error) => debugLog('speech not stopped:', errorText(error)));
      clearInterval(timer);
      set.orderAlerts.stopBoard();
      void callDevice('allowSleep', () => platform.device.allowSleep(KEEP_AWAKE_TAG));
      set.orderTotalPage = 0;
    };
  }, [engine]);
}

/** The time now, brought up to date every `periodMs` while the board is shown. */
export function useClock(periodMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

/**
 * Rings the bell again every `periodMs` while tickets wait unseen (`waiting` names their
 * orders), at most MAX_BELL_REPEATS times; any change of the waiting orders starts the count
 * afresh. Off at 0.
 */
export function useBellRepeat(waiting: string, periodMs: number): void {
  useEffect(() => {
    if (waiting === '' || periodMs <= 0) return;
    let rung = 0;
    const timer = setInterval(() => {
      rung += 1;
      if (rung >= MAX_BELL_REPEATS) clearInterval(timer);
      void SetController.find().ringBell();
    }, periodMs);
    return () => clearInterval(timer);
  }, [waiting, periodMs]);
}

async function refreshRemoveAd(set: SetController): Promise<void> {
  try {
    if (!set.removeAd) return;
    const removeAd = await set.getRemoveAd();
    // The period is over: every banner slot shows its banner again.
    if (removeAd !== true) set.update();
  } catch (error) {
    debugLog('ad-free check failed:', errorText(error));
  }
}

async function callDevice(name: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    debugLog(`${name} failed:`, errorText(error));
  }
}
