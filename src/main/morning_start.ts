import { ApiController } from '../controller/api_controller';
import { savedAutoSignIn, type SetController } from '../controller/set_controller';
import { OwnerInfo } from '../model/owner_info';
import { platform } from '../platform';
import type { IdentityUser } from '../platform/identity/types';
import { debugLog, errorText } from '../util/log';

let early: { controller: SetController; reading: Promise<void>; done: boolean } | null = null;
/** The address and password as the saved settings gave them. */
const saved = { email: '', password: '' };
let earlyOwner: {
  controller: SetController;
  email: string;
  reply: Promise<OwnerInfo | null>;
} | null = null;

/** The identity service's first report of who is signed in on this device. */
function firstAuthState(): Promise<IdentityUser | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (user: IdentityUser | null) => {
      if (done) return;
      done = true;
      resolve(user);
      // The report may come before onAuthStateChanged has returned its stop function.
      queueMicrotask(() => stop?.());
    };
    stop = platform.identity.onAuthStateChanged(finish, () => finish(null));
    if (done) stop();
  });
}

/**
 * The web server's owner record for a remembered owner whose session the identity service
 * restored, asked for while the application's code still loads: the sign-in page's
 * automatic attempt then finds it there; the document store's connection is opened then
 * too. Null without such a session.
 */
async function askServerEarly(controller: SetController, email: string): Promise<OwnerInfo | null> {
  const user = await firstAuthState();
  if (!user || !user.emailVerified || user.email.toLowerCase() !== email.toLowerCase()) return null;
  // The board subscribes once the main screen is drawn; its connection can open meanwhile.
  platform.docStore.warmUp?.();
  const owner = new OwnerInfo();
  owner.UserEmail = email;
  owner.password = controller.ownerInfo.password;
  owner.loginPassword = controller.ownerInfo.password;
  return ApiController.apiLoginUser(owner);
}

/**
 * The code a remembered owner's start opens next: the main screen, its order board and the
 * document store under it. Fetched together, not one after another as each first renders.
 */
export function preloadSignedInPages(): void {
  const log = (error: unknown) => debugLog('preload failed:', errorText(error));
  // Through the main screen too, whose board then needs no loading step of its own; the
  // board's chunk is asked for at once all the same, not after the main screen's.
  import('../screens/main_screen').then((m) => m.preloadBoard()).catch(log);
  import('../screens/order_list_screen').catch(log);
  platform.docStore.prepare?.();
}

let autoSaved: Promise<boolean> | null = null;

/**
 * Whether the saved settings sign the owner in without a tap, as start-up read them (read
 * now when start-up has not).
 */
export function autoSignInSaved(): Promise<boolean> {
  return autoSaved ?? savedAutoSignIn();
}

/**
 * For an owner whom the saved settings sign in without a tap, starts the identity SDK and
 * fetches the signed-in pages' code at once, without waiting for the rest of start-up:
 * restoring the session is the longest step of that morning. Others load the SDK once they
 * begin to type (the sign-in page).
 */
export function startRememberedMorning(): void {
  autoSaved = savedAutoSignIn();
  void autoSaved.then((auto) => {
    if (!auto) return;
    platform.identity.prepare?.();
    preloadSignedInPages();
  });
}

/**
 * Reads the saved sign-in settings while the application's code still loads, so that the
 * sign-in page's automatic attempt need not wait for them, and starts loading the pages of
 * a remembered owner who signs in automatically. Resolves once the reading has settled,
 * failed or not.
 */
export function readSettingsEarly(controller: SetController): Promise<void> {
  const reading = controller.loadData().then(() => {
    saved.email = controller.ownerInfo.UserEmail;
    saved.password = controller.ownerInfo.password;
    if (!(controller.remember && controller.autoLogin)) return;
    // The owner is signed in without a tap: the identity SDK is needed at once.
    platform.identity.prepare?.();
    preloadSignedInPages();
    const email = controller.ownerInfo.UserEmail;
    const reply = askServerEarly(controller, email).catch((error: unknown) => {
      debugLog('early owner record failed:', errorText(error));
      return null;
    });
    earlyOwner = { controller, email, reply };
  });
  const entry = { controller, reading, done: false };
  // The sign-in page hears of a failure when it takes the reading; until then it is no error.
  const settled = reading.then(
    () => {
      entry.done = true;
    },
    () => {},
  );
  early = entry;
  return settled;
}

/**
 * True when start-up has read this controller's settings and they ask for no automatic
 * sign-in: the first page can draw the sign-in form in its first pass. Takes nothing.
 */
export function readWithoutAutoSignIn(controller: SetController): boolean {
  return (
    early?.controller === controller && early.done && !(controller.remember && controller.autoLogin)
  );
}

/**
 * Whether the first page may show the sign-in page without waiting for the identity
 * service's report: true once start-up's reading of this controller's settings finds no
 * automatic sign-in (or fails; the sign-in page then reports it), false when they ask for
 * one or start-up read nothing. The identity SDK is then loaded only once the owner starts
 * to type or presses a button.
 */
export async function signInNeedsNoIdentity(controller: SetController): Promise<boolean> {
  const entry = early;
  if (entry?.controller !== controller) return false;
  try {
    await entry.reading;
  } catch {
    return true;
  }
  return !(controller.remember && controller.autoLogin);
}

/**
 * True when start-up has already read the saved settings for this controller and they ask
 * for no automatic sign-in: the sign-in page can then draw its form at once, and skip its
 * automatic attempt. The owner record then holds the saved address and password again, over
 * what the first page copied. Answers true once.
 */
export function settledWithoutAutoSignIn(controller: SetController): boolean {
  if (early?.controller !== controller || !early.done) return false;
  if (controller.remember && controller.autoLogin) return false;
  // Taken: the page's automatic attempt has nothing left to read or decide.
  early = null;
  controller.ownerInfo.UserEmail = saved.email;
  controller.ownerInfo.password = saved.password;
  return true;
}

/**
 * The reading started at start-up for this controller, handed out once: the sign-in page's
 * automatic attempt waits for it in place of reading again. Null when there was none.
 */
export function takeEarlySettings(controller: SetController): Promise<void> | null {
  if (early?.controller !== controller) return null;
  const { reading } = early;
  early = null;
  // Read before the first page copied the restored user's address into the owner record;
  // the saved settings still have the last word there, as when the sign-in page reads them.
  return reading.then(() => {
    controller.ownerInfo.UserEmail = saved.email;
    controller.ownerInfo.password = saved.password;
    controller.update();
  });
}

/**
 * The owner record asked for at start-up for this controller and address, handed out once;
 * null when there was none. It resolves to null when no restored session stood behind it.
 */
export function takeEarlyOwner(
  controller: SetController,
  email: string,
): Promise<OwnerInfo | null> | null {
  if (earlyOwner?.controller !== controller || earlyOwner.email !== email) return null;
  const { reply } = earlyOwner;
  earlyOwner = null;
  return reply;
}
