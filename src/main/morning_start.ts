import type { SetController } from '../controller/set_controller';
import { platform } from '../platform';
import { debugLog, errorText } from '../util/log';

let early: { controller: SetController; reading: Promise<void> } | null = null;

/**
 * The code a remembered owner's start opens next: the main screen, its order board and the
 * document store under it. Fetched together, not one after another as each first renders.
 */
export function preloadSignedInPages(): void {
  const log = (error: unknown) => debugLog('preload failed:', errorText(error));
  import('../screens/main_screen').catch(log);
  import('../screens/order_list_screen').catch(log);
  platform.docStore.prepare?.();
}

/**
 * Reads the saved sign-in settings while the application's code still loads, so that the
 * sign-in page's automatic attempt need not wait for them, and starts loading the pages of
 * a remembered owner who signs in automatically.
 */
export function readSettingsEarly(controller: SetController): void {
  const reading = controller.loadData().then(() => {
    if (controller.remember && controller.autoLogin) preloadSignedInPages();
  });
  // The sign-in page hears of a failure when it takes the reading; until then it is no error.
  reading.catch(() => {});
  early = { controller, reading };
}

/**
 * The reading started at start-up for this controller, handed out once: the sign-in page's
 * automatic attempt waits for it in place of reading again. Null when there was none.
 */
export function takeEarlySettings(controller: SetController): Promise<void> | null {
  if (early?.controller !== controller) return null;
  const { reading } = early;
  early = null;
  return reading;
}
