/*
 * Draws the signed-in home around one number, the body code, which selects both the app bar title
 * and the working screen below it. Drawer entries start as plain maps in dataList and are parsed
 * into MyMenu objects. A tapped entry's string code goes to gotoMenu, which either starts an
 * action (contact, store form, ad removal) or turns the string into the new body code. Quit,
 * sign-out and the store form share one guard, so only one of them runs at a time. The page closes
 * itself after a successful identity sign-out or once the store form reports a deleted account.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List } from 'react-native-paper';

import { Colors } from '../config/palette';
import { appSettings } from '../config/settings';
import { SetController, useSetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import type { JsonMap } from '../model/json_read';
import { MyMenu } from '../model/menu_model';
import { platform } from '../platform';
import { BusyOverlay } from '../ui/busy_overlay';
import { showConfirm } from '../ui/confirm_dialog';
import { lazyScreen } from '../ui/lazy_screen';
import { openPage, usePage, type PageControl } from '../ui/page_nav';
import { u } from '../ui/scale';
import { ClearOfSnackBars } from '../ui/snack_bar_clearance';
import { useSystemBack } from '../ui/system_back';
import { AppText } from '../ui/text';
import { CvtUtil, MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { launchAddress } from '../util/launch';

// Each working screen is a chunk of its own, loaded when the drawer first shows it.
const OrderListScreen = lazyScreen(() =>
  import('./order_list_screen').then((m) => m.OrderListScreen),
);

/** Loads the board's code now, so that the main screen draws the board at once when it opens. */
export function preloadBoard(): Promise<void> {
  return OrderListScreen.preload();
}

const MenuListScreen = lazyScreen(() => import('./menu_list_screen').then((m) => m.MenuListScreen));
const CategoryListScreen = lazyScreen(() =>
  import('./category_list_screen').then((m) => m.CategoryListScreen),
);
const TableListScreen = lazyScreen(() =>
  import('./table_list_screen').then((m) => m.TableListScreen),
);
const LocationScreen = lazyScreen(() => import('./location_screen').then((m) => m.LocationScreen));
const TodayScreen = lazyScreen(() => import('./today_screen').then((m) => m.TodayScreen));

/**
 * Dividers are recognised by this name and not by their code, which is empty for both of them.
 */
const DIVIDER = 'Divider';
/**
 * These three codes are actions and not bodies. gotoMenu catches them before setCode, so menuTitle
 * and menuBody need no case for them. They are strings because they are compared with an entry's
 * code before it is parsed.
 */
const CODE_CONTACT = '1100';
const CODE_COMP_INFO = '999';
const CODE_REMOVE_ADS = '1000';

/** The drawer's content, in drawer order. */
export const dataList: JsonMap[] = [
  { name: '!!ORDERLIST', icon: 'format-list-bulleted', code: '0' },
  { name: '!!TODAY', icon: 'chart-bar', code: '950' },
  { name: DIVIDER, icon: 'advertisements', code: '' },
  { name: '!!MENULIST', icon: 'cog', code: '910' },
  { name: '!!CATEGORYLIST', icon: 'cog', code: '920' },
  { name: '!!TABLELIST', icon: 'cog', code: '930' },
  { name: '!!COMPGPS', icon: 'cog', code: '940' },
  { name: '!!COMPINFO', icon: 'cog', code: CODE_COMP_INFO },
  { name: DIVIDER, icon: 'advertisements', code: '' },
  { name: '!!REMOVEADS', icon: 'advertisements', code: CODE_REMOVE_ADS },
  { name: '!!CONTACTUS', icon: 'card-account-mail', code: CODE_CONTACT },
];

/** The app bar's title for a body code. */
export function menuTitle(code: number): string {
  // Keep the cases in step with menuBody. A code known only there would get the default title, and
  // a code known only here would show its title above an empty body.
  switch (code) {
    case 0:
      return tr('!!ORDERLIST');
    case 910:
      return tr('!!MENUINFO');
    case 920:
      return tr('!!CATEGORYINFO');
    case 930:
      return tr('!!TABLEINFO');
    case 940:
      return tr('!!COMPGPS');
    case 950:
      return tr('!!TODAY');
    default:
      return tr('!!QUORBELIN');
  }
}

/** The working screen for a body code. */
function menuBody(code: number): ReactNode {
  // Each case creates its element only when chosen, so a screen's chunk is not requested until its
  // code is first shown, unless it was preloaded as the board can be. An unknown code draws
  // nothing.
  switch (code) {
    case 0:
      return <OrderListScreen />;
    case 910:
      return <MenuListScreen />;
    case 920:
      return <CategoryListScreen />;
    case 930:
      return <TableListScreen />;
    case 940:
      return <LocationScreen />;
    case 950:
      return <TodayScreen />;
    default:
      return null;
  }
}

/** The contact choice: a mail to the contact address, or the help page. */
async function contactUs(): Promise<void> {
  // The yes/no dialog serves as a choice between two addresses: true opens the mail address, and a
  // false answer opens the help page. Neither answer means "do nothing".
  const email = await showConfirm({
    title: 'ContactUs',
    content: 'Email or Blog??',
    confirmLabel: tr('Email'),
    cancelLabel: tr('Blog'),
  });
  const { contactEmail, helpUrl } = appSettings();
  await launchAddress(email ? 'mailto:' + contactEmail : helpUrl);
}

/** Signs out of the identity service; false (with the error shown) when that failed. */
async function signOutOfIdentity(): Promise<boolean> {
  // Turning a failure into false, instead of letting it throw, means the callers always reach
  // their setBusy(false) and the overlay cannot stay over the page.
  try {
    await platform.identity.signOut();
    return true;
  } catch (error) {
    debugLog('signOut failed:', errorText(error));
    MsgUtil.showSnackBarErr(errorText(error));
    return false;
  }
}

/**
 * The signed-in home: an app bar with the drawer button and sign-out, the working screen of
 * the chosen drawer entry as the body, and the drawer. Closing it shows the sign-in page.
 */
export function MainScreen() {
  // Subscribes the page to the controller, so the store and owner names in an open drawer follow
  // its update() calls.
  const controller = useSetController();
  const [code, setCode] = useState(0);
  // The initialiser function runs on the first draw only, so the entries are parsed once and stay
  // the same objects afterwards.
  const [entries] = useState(() => dataList.map((map) => MyMenu.fromJson(map)));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // One question or form of this page at a time, however fast the owner taps.
  const flowRunning = useRef(false);

  // A call made while another flow runs is dropped, not queued, and resolves at once. The flag is
  // a ref because a second tap can arrive before React has drawn again, when state would still
  // hold the old value. The finally block frees the flag even if the flow throws; otherwise the
  // page would ignore every later quit, sign-out and store form.
  async function runFlow(flow: () => Promise<void>): Promise<void> {
    if (flowRunning.current) return;
    flowRunning.current = true;
    try {
      await flow();
    } finally {
      flowRunning.current = false;
    }
  }

  // Takes the page control as a parameter because usePage needs this callback before it has
  // returned `page`. The system back handler passes `page` itself.
  function onQuit(control: PageControl<boolean>): Promise<void> {
    return runFlow(async () => {
      const quit = await showConfirm({
        title: tr('!!QUIT'),
        content: tr('!!AREYOU', [tr('!!QUIT')]),
        confirmLabel: tr('!!QUIT'),
        cancelLabel: tr('!!CANCEL'),
      });
      if (!quit) return;
      // The overlay covers only the sign-out call, after the question is answered, so it never
      // lies over the dialog.
      setBusy(true);
      const signedOut = await signOutOfIdentity();
      setBusy(false);
      // The saved settings and a remembered password stay as they are.
      if (signedOut) control.close();
    });
  }

  // The callback runs when the page is about to be left without its own close call, by a gesture
  // for example. The page then stays until onQuit closes it, so a cancel or a failed sign-out
  // keeps it open.
  const page = usePage<boolean>((control) => onQuit(control));

  useSystemBack(() => {
    // The back button closes an open drawer first, as drawers do.
    if (drawerOpen) {
      setDrawerOpen(false);
      return;
    }
    void onQuit(page);
  });

  const closeDrawer = () => setDrawerOpen(false);

  function onSignOut(): Promise<void> {
    return runFlow(async () => {
      const confirmed = await showConfirm({
        title: tr('!!LOGOUT'),
        content: tr('!!AREYOU', [tr('!!LOGOUT')]),
        confirmLabel: tr('!!LOGOUT'),
        cancelLabel: tr('!!CANCEL'),
      });
      if (!confirmed) return;
      setBusy(true);
      const signedOut = await signOutOfIdentity();
      setBusy(false);
      if (!signedOut) return;
      const settings = SetController.find();
      // Emptied before saveData, so the saved settings receive the empty password and not the old
      // one. It is emptied even with remember off, when nothing is saved.
      settings.ownerInfo.password = '';
      if (settings.remember) {
        // The remembered password is dropped and the next start asks for a sign-in.
        settings.remember = false;
        settings.autoLogin = false;
        // Not awaited: the page closes without waiting for storage, and a failed write is only
        // logged, since the owner is already signed out.
        settings.saveData().catch((error) => debugLog('saveData failed:', errorText(error)));
      }
      // Announces the emptied password and the changed settings to screens that watch the
      // controller before the sign-in page comes back into view.
      settings.update();
      page.close();
    });
  }

  async function gotoMenu(menuCode: string): Promise<void> {
    // For example, '910' matches none of the three action codes, is parsed to 910, and then
    // selects both the title and the menu list.
    switch (menuCode) {
      case CODE_CONTACT:
        // The drawer is not closed on this path, whichever address is chosen.
        await contactUs();
        return;
      case CODE_COMP_INFO:
        // Inside a flow, so that a double tap opens the form once.
        await runFlow(async () => {
          // Resolves only when the form closes. Until then the drawer stays open beneath it and
          // the guard is held, so no quit or sign-out question can start.
          const deleted = await openPage<boolean>(Page.compInfo, { type: 'EDIT' });
          closeDrawer();
          // The account was deleted from the store form: back to the sign-in page.
          if (deleted === true) page.close(true);
        });
        return;
      case CODE_REMOVE_ADS:
        // Not awaited, so the drawer closes while the page opens and is already gone when the
        // owner returns.
        void openPage(Page.removeAds, { type: 'EDIT' });
        closeDrawer();
        return;
      default:
        // Choosing the code already shown leaves the state unchanged, and with it the body's key,
        // so that screen keeps what it holds and only the drawer closes.
        setCode(CvtUtil.parseInt(menuCode));
        closeDrawer();
    }
  }

  // The key is the entry's path of positions: the entry at index 3 gets '3', and its second
  // sub-entry would get '3.1'. That keeps keys unique even for entries whose codes are equal, as
  // the dividers' are.
  function buildList(entry: MyMenu, key: string): ReactNode {
    const label = tr(entry.name);
    const icon = entry.icon;
    if (entry.subMenu.length > 0) {
      return (
        <List.Accordion
          key={key}
          testID={`drawer-group-${entry.code}`}
          title={label}
          titleMaxFontSizeMultiplier={1}
          left={icon ? (props) => <List.Icon {...props} icon={icon} /> : undefined}
        >
          {entry.subMenu.map((sub, i) => buildList(sub, `${key}.${i}`))}
        </List.Accordion>
      );
    }
    // Checked before the ordinary item, so a divider has no press handler and its empty code never
    // reaches gotoMenu.
    if (entry.name === DIVIDER) {
      return <View key={key} style={styles.divider} testID={`drawer-divider-${key}`} />;
    }
    return (
      <List.Item
        key={key}
        testID={`drawer-item-${entry.code}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        title={label}
        titleMaxFontSizeMultiplier={1}
        left={icon ? (props) => <List.Icon {...props} icon={icon} /> : undefined}
        onPress={() => void gotoMenu(entry.code)}
      />
    );
  }

  function drawer(menu: MyMenu[]): ReactNode {
    const { compInfo, ownerInfo } = controller;
    return (
      <DrawerPanel onClose={closeDrawer}>
        <ScrollView testID="drawer-scroll">
          <View style={styles.header} testID="drawer-header">
            <AppText style={styles.storeName} testID="drawer-store-name">
              {compInfo.CoName}
            </AppText>
            <AppText style={styles.ceoName} testID="drawer-ceo-name">
              {compInfo.CeoName}
            </AppText>
            <AppText style={styles.account} testID="drawer-email">
              {ownerInfo.UserEmail}
            </AppText>
          </View>
          {menu.map((entry, i) => buildList(entry, String(i)))}
        </ScrollView>
      </DrawerPanel>
    );
  }

  return (
    <View style={styles.page} testID="main-screen">
      <ClearOfSnackBars>
        <Appbar.Header style={styles.appBar} statusBarHeight={0}>
          <Appbar.Action
            icon="menu"
            color={Colors.white}
            testID="main-menu-button"
            accessibilityLabel={tr('!!OPENMENU')}
            onPress={() => {
              // A keyboard left open by a field in the body would otherwise stay up over the
              // drawer.
              Keyboard.dismiss();
              setDrawerOpen(true);
            }}
          />
          <Appbar.Content
            title={menuTitle(code)}
            color={Colors.white}
            titleMaxFontSizeMultiplier={1}
            testID="main-title"
          />
          <Appbar.Action
            icon="exit-to-app"
            color={Colors.white}
            testID="sign-out"
            accessibilityLabel={tr('!!LOGOUT')}
            onPress={() => void onSignOut()}
          />
        </Appbar.Header>
      </ClearOfSnackBars>
      <View style={styles.body} testID="main-body">
        {/* Keyed by code, so a newly chosen screen starts afresh. */}
        <View key={code} style={styles.body}>
          {menuBody(code)}
        </View>
      </View>
      {drawerOpen && drawer(entries)}
      <BusyOverlay visible={busy} />
    </View>
  );
}

/** A side panel over the page; a tap beside it closes it. */
function DrawerPanel({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // The panel comes after the scrim and therefore lies above it. The two are siblings, not nested,
  // so a tap on the panel does not bubble to the scrim and close the drawer.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={styles.scrim}
        onPress={onClose}
        testID="drawer-backdrop"
        accessibilityRole="button"
        accessibilityLabel={tr('!!CLOSEMENU')}
      />
      <View style={styles.panel} testID="drawer" accessibilityViewIsModal>
        {children}
      </View>
    </View>
  );
}

/**
 * The panel is pinned to the top, bottom and left edges and has a fixed scaled width; the rest of
 * the page's width is left to the scrim, which is where a tap closes the drawer.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: Colors.primary },
  body: { flex: 1 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: u(304),
    backgroundColor: Colors.white,
    elevation: 16,
  },
  header: {
    backgroundColor: Colors.primary,
    paddingHorizontal: u(16),
    paddingTop: u(24),
    paddingBottom: u(12),
    gap: u(4),
  },
  storeName: { color: Colors.white, fontWeight: 'bold', fontSize: u(20) },
  ceoName: { color: Colors.white, fontWeight: 'bold', fontSize: u(14) },
  account: { color: Colors.white, fontSize: u(14), marginTop: u(8) },
  divider: { height: u(1), backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
