import { ApiController } from '../../controller/api_controller';
import { DEVICE_NOT_REGISTERED, type SetController } from '../../controller/set_controller';
import { takeEarlyOwner } from '../../main/morning_start';
import { Page } from '../../main/page_names';
import { OwnerInfo } from '../../model/owner_info';
import { ORDER_LIST_QUERY, orderCollectionPath } from '../../model/served_line';
import { platform } from '../../platform';
import type { IdentityUser } from '../../platform/identity/types';
import { openPage } from '../../ui/page_nav';
import { MsgUtil } from '../../util/global_util';
import { debugLog, errorText } from '../../util/log';
import { tr } from '../../util/translate';
import { whenIdle } from '../../util/when_idle';

const STORE_MESSAGE_SEC = 7;

/** What the sign-in needs of the page it runs on. */
export interface SignInView {
  /** Shows (true) or hides (false) the busy overlay. */
  spinner(on: boolean): void;
  /** Tells the owner why the identity service refused the sign-in. */
  identityError(error: unknown): void;
  /** Sign-in attempts with an unverified address since the mail was last sent. */
  unverified: { current: number };
}

/** A page a sign-in opened over the sign-in page; `closed` settles when it is gone. */
export interface OpenedPage {
  closed: Promise<unknown>;
}

/**
 * The user the identity service restored from this device's last session, when it is the
 * remembered owner with a verified address: signing in again with the saved password would
 * only repeat what the restored session already proves.
 */
function restoredOwner(email: string): IdentityUser | null {
  const user = platform.identity.currentUser();
  if (!user || !user.emailVerified) return null;
  return user.email.toLowerCase() === email.toLowerCase() ? user : null;
}

/**
 * A complete sign-in with the e-mail address and password in `ownerInfo`: the identity
 * service, then the web server's owner record, the first store, this device's registration
 * and the saved settings, and the main screen on top (or the store form for an owner
 * without a store). `automatic` is the remembered start, which may use a restored session.
 * Resolves, once that page is open, with the page that then covers the sign-in page (null
 * when none was opened).
 */
export async function signIn(
  ctl: SetController,
  view: SignInView,
  automatic: boolean,
): Promise<OpenedPage | null> {
  const email = ctl.ownerInfo.UserEmail;
  const password = ctl.ownerInfo.password;
  ctl.isLogin = false;
  ctl.compInfo.clearData();

  let user = automatic ? restoredOwner(email) : null;
  // Start-up may have asked the server already, on the strength of the same session.
  const early = user ? takeEarlyOwner(ctl, email) : null;
  if (!user) {
    try {
      user = await platform.identity.signIn(email, password);
    } catch (error) {
      view.identityError(error);
      return null;
    }
  }

  if (!user.emailVerified) {
    view.unverified.current += 1;
    if (view.unverified.current % 2 === 0) {
      await platform.identity.sendVerificationEmail();
      view.unverified.current = 0;
      void MsgUtil.showToast(tr('!!SendMail'));
    } else {
      void MsgUtil.showToast(tr('!!VerifyEmail'));
    }
    return null;
  }

  const signedIn = new OwnerInfo();
  signedIn.UserEmail = email;
  signedIn.password = password;
  signedIn.loginPassword = password;
  const answered = early ? await early : null;
  return serverPhase(ctl, view, answered ?? (await ApiController.apiLoginUser(signedIn)));
}

function serverPhase(ctl: SetController, view: SignInView, signedIn: OwnerInfo): OpenedPage | null {
  // No owner: the server client has already told the owner why.
  if (signedIn.UserCode === 0) return null;
  ctl.ownerInfo = signedIn;
  ctl.update();

  if (signedIn.CoListCount < 1) {
    if (!ctl.remember) ctl.setPassword();
    view.spinner(false);
    // The store form completes the sign-in once the first store exists.
    return { closed: openPage(Page.compInfo, { type: 'NEW' }) };
  }

  // Several stores: the owner always works on the first one the server lists.
  const store = signedIn.CoList[0];
  if (!store) {
    // The count says there are stores but none could be read (logged by the client).
    debugLog('sign-in: CoListCount', signedIn.CoListCount, 'but no readable store');
    MsgUtil.showSnackBarErr('Unknow Error!!!');
    return null;
  }
  ctl.compInfo = store;
  // The board's lines are asked for now, while the main screen and the board are drawn.
  if (store.UserCode > 0) {
    platform.docStore.subscribeAhead?.(
      orderCollectionPath(store.UserCode, store.CoId),
      ORDER_LIST_QUERY,
    );
  }
  view.spinner(false);
  ctl.isLogin = true;
  ctl.update();
  if (store.Message !== '') {
    MsgUtil.showSnackBar(
      'Info',
      tr(store.Message, [signedIn.UserEmail, store.EndDate]),
      STORE_MESSAGE_SEC,
    );
  }
  if (!ctl.remember) ctl.setPassword();
  // Saved at once: a few local writes, and an app closed on the board must keep the
  // owner's choice of switches.
  ctl.saveData().catch((error: unknown) => debugLog('saveData failed:', errorText(error)));
  // The owner waits for the board, which needs nothing of the device's registration: it
  // goes once the board is drawn. A refusal is told over the main screen.
  whenIdle(() => {
    ctl
      .registerDevice()
      .then(
        (registered) => registered,
        (error: unknown) => {
          debugLog('device registration failed:', errorText(error));
          return false;
        },
      )
      .then((registered) => {
        if (!registered) MsgUtil.showToastErr(DEVICE_NOT_REGISTERED);
      });
  });
  ctl
    .getRemoveAd({ init: true })
    .catch((error: unknown) => debugLog('getRemoveAd failed:', errorText(error)));
  return { closed: openPage(Page.main) };
}
