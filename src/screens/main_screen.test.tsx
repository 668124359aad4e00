import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsLogLines } from '../../test/log_lines';
import { recordEachTestsMessages } from '../../test/messages';
import {
  currentPage,
  mockSystemBack,
  pressBack,
  renderPages,
  settle,
} from '../../test/render_pages';
import { appSettings } from '../config/settings';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { navigationRef, openPage, usePage } from '../ui/page_nav';
import { MainScreen } from './main_screen';

// The order board has its own tests; here it only has to be there.
jest.mock('./order_list_screen', () => {
  // Jest lifts jest.mock calls above the imports, so the factory cannot use the View imported at
  // the top. It requires what it needs itself, and the local name starts with "mock" because Jest
  // only lets such outer names into a factory.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { OrderListScreen: () => createElement(MockView, { testID: 'order-board' }) };
});
// The test id ends in the drawer code that shows this body, so the title test can look for
// `body-${code}` for each of its rows. The next three mocks follow the same pattern.
jest.mock('./menu_list_screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MenuListScreen: () => createElement(MockView, { testID: 'body-910' }) };
});
jest.mock('./category_list_screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CategoryListScreen: () => createElement(MockView, { testID: 'body-920' }) };
});
jest.mock('./table_list_screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { TableListScreen: () => createElement(MockView, { testID: 'body-930' }) };
});
jest.mock('./location_screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LocationScreen: () => createElement(MockView, { testID: 'body-940' }) };
});

const EMAIL = 'owner@example.com';
const PASSWORD = 'secret1';

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();
const logLines = recordEachTestsLogLines();
/** What the main screen closed with; 'open' while it is shown. */
let mainResult: unknown;

/**
 * Lies under the main screen, so that closing it has a page to return to without the real sign-in
 * logic running.
 */
function SignInStandIn() {
  return <View testID="sign-in-stand-in" />;
}

/** The store form: leaves without deleting, or after deleting the account. */
function CompInfoStandIn() {
  // The boolean given to close is what the main screen's own openPage call resolves with. It
  // closes itself too only when that value is exactly true.
  const page = usePage<boolean>();
  return (
    <View testID="comp-info-stand-in">
      <Button onPress={() => page.close(false)}>leave form</Button>
      <Button onPress={() => page.close(true)}>delete account</Button>
    </View>
  );
}

function RemoveAdsStandIn() {
  usePage();
  return <View testID="remove-ads-stand-in" />;
}

// The account is added and signed in before anything is drawn, so the sign-out tests start with a
// current user. Remember is not set here: the "remember off" test relies on a new controller
// having it off.
beforeEach(() => {
  fakes = installFakePlatform();
  controller = SetController.register(new SetController());
  controller.compInfo.CoName = 'Plum Café';
  controller.compInfo.CeoName = 'Kim Minji';
  controller.ownerInfo.UserEmail = EMAIL;
  controller.ownerInfo.password = PASSWORD;
  fakes.identity.addUser(EMAIL, PASSWORD);
  fakes.identity.signInAs(EMAIL);
  mainResult = 'open';
});

/** The sign-in page with the main screen opened on top of it, as after a sign-in. */
async function showMain(): Promise<void> {
  // The main screen is opened through openPage and not drawn as the first page. That puts the
  // sign-in page beneath it and gives a promise that carries its closing value.
  await renderPages([
    { name: Page.home, component: SignInStandIn },
    { name: Page.main, component: MainScreen },
    { name: Page.compInfo, component: CompInfoStandIn },
    { name: Page.removeAds, component: RemoveAdsStandIn },
  ]);
  await act(async () => {
    // This promise settles only when the main screen closes, so awaiting it here would hang the
    // helper. The callback stores the result for later checks.
    void openPage<boolean>(Page.main).then((result) => {
      mainResult = result;
    });
  });
  // Gives the lazily loaded board time to arrive, since tests query it right after this helper.
  await settle();
  expect(currentPage()).toBe(Page.main);
}

async function openDrawer(): Promise<void> {
  await fireEvent.press(screen.getByTestId('main-menu-button'));
  expect(screen.getByTestId('drawer')).toBeTruthy();
}

/**
 * Opens the drawer itself, so callers start with it closed. What follows depends on the code:
 * '910' swaps the body and closes the drawer, while '1100' leaves it open under a dialog.
 */
async function choose(code: string): Promise<void> {
  await openDrawer();
  await fireEvent.press(screen.getByTestId(`drawer-item-${code}`));
  await settle();
}

/** The app bar's title text. */
function titleText(): string {
  // The children may be one string or an array of pieces. Wrapping and flattening handles both:
  // 'Menu' becomes ['Menu'], and ['Me', 'nu'] stays two pieces, and each joins to 'Menu'.
  const node = screen.getByTestId('main-title-title-text');
  return [node.props.children].flat().join('');
}

async function pressDialogButton(label: string): Promise<void> {
  // The dialog's opening animation ends first, as it does before anyone can tap.
  await settle(300);
  // The search stays inside the dialog because the app bar's sign-out button has the same
  // accessible name, 'Sign out', as the dialog's confirm button. A search of the whole screen
  // would find two.
  const dialog = within(screen.getByTestId('confirm-dialog'));
  await fireEvent.press(dialog.getByRole('button', { name: label }));
  await settle();
}

describe('the body and its title', () => {
  it('opens on the order board with the store and owner in the drawer header', async () => {
    await showMain();
    expect(titleText()).toBe('Orders');
    expect(screen.getByTestId('order-board')).toBeTruthy();
    expect(screen.queryByTestId('drawer')).toBeNull();

    await openDrawer();
    expect(screen.getByTestId('drawer-store-name')).toHaveTextContent('Plum Café');
    expect(screen.getByTestId('drawer-ceo-name')).toHaveTextContent('Kim Minji');
    expect(screen.getByTestId('drawer-email')).toHaveTextContent(EMAIL);

    // The header follows the selected store.
    await act(async () => {
      // The field is changed in place, which React cannot notice. update() is what makes the open
      // drawer draw again, and act flushes that before the next query.
      controller.compInfo.CoName = 'Plum Café Gangnam';
      controller.update();
    });
    expect(screen.getByTestId('drawer-store-name')).toHaveTextContent('Plum Café Gangnam');
  });

  // These are app bar titles, not drawer labels. Code 910 reads 'Menu items' in the drawer but
  // 'Menu' in the bar, because dataList and menuTitle use different translation keys for it.
  it.each([
    ['910', 'Menu'],
    ['920', 'Category'],
    ['930', 'Table'],
    ['940', 'Store location'],
  ])(
    'drawer code %s shows the title "%s", its screen as the body, and closes the drawer',
    async (code, expected) => {
      await showMain();
      await choose(code);
      expect(titleText()).toBe(expected);
      expect(screen.queryByTestId('order-board')).toBeNull();
      expect(screen.getByTestId(`body-${code}`)).toBeTruthy();
      expect(screen.queryByTestId('drawer')).toBeNull();

      // Back to the order board.
      await choose('0');
      expect(titleText()).toBe('Orders');
      expect(screen.getByTestId('order-board')).toBeTruthy();
    },
  );

  it('lists the entries in order, with lines at the two divider positions that do nothing', async () => {
    await showMain();
    await openDrawer();
    // Matches come back in tree order, so the list of ids is the drawer's order. An item's id ends
    // in its code, a divider's in its position in dataList, counted from 0: hence 2 and 8.
    const order = screen
      .getAllByTestId(/^drawer-(item|divider)-\d+$/)
      .map((node) => node.props.testID as string);
    expect(order).toEqual([
      'drawer-item-0',
      'drawer-item-950',
      'drawer-divider-2',
      'drawer-item-910',
      'drawer-item-920',
      'drawer-item-930',
      'drawer-item-940',
      'drawer-item-999',
      'drawer-divider-8',
      'drawer-item-1000',
      'drawer-item-1100',
    ]);
    const labels = ['Orders', 'Today', 'Menu items', 'Categories', 'Tables', 'Store location'];
    labels.push('Store info', 'Remove ads', 'Contact us');
    const codes = ['0', '950', '910', '920', '930', '940', '999', '1000', '1100'];
    // The two lists are paired by index: labels[6], 'Store info', belongs to codes[6], '999'. The
    // search is scoped to the entry because 'Orders' is also the app bar's title at this moment.
    codes.forEach((code, i) =>
      expect(within(screen.getByTestId(`drawer-item-${code}`)).getByText(labels[i])).toBeTruthy(),
    );

    for (const position of ['2', '8']) {
      const divider = screen.getByTestId(`drawer-divider-${position}`);
      // The entry's name, 'Divider', is only a marker for buildList and must not be drawn as text.
      expect(divider).not.toHaveTextContent(/.+/);
      await fireEvent.press(divider);
      await settle();
    }
    expect(screen.getByTestId('drawer')).toBeTruthy();
    expect(titleText()).toBe('Orders');
    expect(currentPage()).toBe(Page.main);
    // Dividers have an empty code, so one drawn as an ordinary entry would carry exactly this id.
    expect(screen.queryByTestId('drawer-item-')).toBeNull();
    expect(fakes.launcher.requested).toEqual([]);
  });
});

describe('the contact choice', () => {
  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeEach has run. Calling them inside the test reads the settings at the right time.
  it.each([
    ['Email', () => 'mailto:' + appSettings().contactEmail],
    ['Blog', () => appSettings().helpUrl],
  ])('"%s" opens its address outside the app; the drawer stays open', async (answer, address) => {
    await showMain();
    await choose('1100');
    expect(screen.getByText('Email or Blog??')).toBeTruthy();
    expect(screen.getByText('ContactUs')).toBeTruthy();
    // 'Blog' is the dialog's cancel button, so this row also proves that cancelling opens the help
    // page and is not taken as "do nothing".
    await pressDialogButton(answer);
    expect(fakes.launcher.requested).toEqual([address()]);
    expect(screen.getByTestId('drawer')).toBeTruthy();
    expect(currentPage()).toBe(Page.main);
  });

  it('logs a help page that cannot be opened and shows nothing', async () => {
    // Makes the launcher refuse the address. The refusal has to end in the log alone, with no
    // message requested.
    fakes.launcher.canOpen = false;
    await showMain();
    await choose('1100');
    await pressDialogButton('Blog');
    expect(logLines).toContain('Could not launch ' + appSettings().helpUrl);
    expect(messages.requests).toEqual([]);
    expect(screen.getByTestId('drawer')).toBeTruthy();
  });
});

describe('pages opened from the drawer', () => {
  it('returns from the store form to the same body with the drawer closed', async () => {
    await showMain();
    // Starts from Table and not from the default board, so a main screen that had been rebuilt at
    // code 0 would show up as the title 'Orders'.
    await choose('930');
    await choose('999');
    expect(currentPage()).toBe(Page.compInfo);
    await fireEvent.press(screen.getByText('leave form'));
    await settle();
    expect(currentPage()).toBe(Page.main);
    expect(titleText()).toBe('Table');
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(mainResult).toBe('open');
  });

  it('closes with true when the account was deleted from the store form', async () => {
    await showMain();
    await choose('999');
    await fireEvent.press(screen.getByText('delete account'));
    await settle();
    expect(currentPage()).toBe(Page.home);
    // The page passes the form's true on to its own opener; a plain sign-out closes with
    // undefined.
    expect(mainResult).toBe(true);
  });

  it('opens the ad-free dialog and closes the drawer behind it', async () => {
    await showMain();
    await choose('1000');
    expect(currentPage()).toBe(Page.removeAds);
    await pressBack();
    expect(currentPage()).toBe(Page.main);
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(titleText()).toBe('Orders');
  });
});

describe('sign-out', () => {
  // Saves before the main screen opens, so the stores already hold true for both settings and a
  // later false can only come from the sign-out.
  async function rememberedSettings(): Promise<void> {
    controller.remember = true;
    controller.autoLogin = true;
    await controller.saveData();
  }

  it('with remember on: signs out, switches both settings off in the saved settings', async () => {
    await rememberedSettings();
    await showMain();
    await fireEvent.press(screen.getByTestId('sign-out'));
    expect(screen.getByText('Are you sure you want to Sign out?')).toBeTruthy();
    await pressDialogButton('Sign out');
    // The sign-out closes the page without waiting for saveData. This extra wait lets the writes
    // finish before the stores are read.
    await settle();

    expect(currentPage()).toBe(Page.home);
    // mainResult starts as 'open', so undefined shows that the page really closed, and without a
    // value.
    expect(mainResult).toBeUndefined();
    expect(fakes.identity.currentUser()).toBeNull();
    expect(controller.ownerInfo.password).toBe('');
    expect(fakes.preferences.values.get('remember')).toBe(false);
    expect(fakes.preferences.values.get('autologin')).toBe(false);
    // The remembered password is gone; the e-mail address stays encrypted.
    expect(fakes.secureStore.values.get('password')).toBe('');
    expect(fakes.secureStore.values.get('email')).toMatch(/^@1\^/);
  });

  it('with remember off: signs out without writing the settings', async () => {
    await showMain();
    await fireEvent.press(screen.getByTestId('sign-out'));
    await pressDialogButton('Sign out');
    expect(currentPage()).toBe(Page.home);
    // The password in memory is emptied whether or not remember is on; only the writing depends on
    // it. Empty stores below, instead of stored false values, show that saveData never ran.
    expect(controller.ownerInfo.password).toBe('');
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStore.values.size).toBe(0);
  });

  it('does nothing on cancel', async () => {
    await rememberedSettings();
    await showMain();
    await fireEvent.press(screen.getByTestId('sign-out'));
    await pressDialogButton('Cancel');
    expect(currentPage()).toBe(Page.main);
    expect(fakes.identity.currentUser()?.email).toBe(EMAIL);
    expect(controller.remember).toBe(true);
    expect(controller.ownerInfo.password).toBe(PASSWORD);
  });

  it('keeps the main screen when the identity service fails to sign out', async () => {
    await rememberedSettings();
    await showMain();
    fakes.identity.faults.failNext('signOut', new Error('network down'));
    await fireEvent.press(screen.getByTestId('sign-out'));
    await pressDialogButton('Sign out');
    expect(currentPage()).toBe(Page.main);
    expect(mainResult).toBe('open');
    expect(messages.requests).toEqual([
      expect.objectContaining({ kind: 'snackBarErr', message: 'network down' }),
    ]);
    // A failed sign-out returns before any setting is touched, so memory and the saved preferences
    // both keep their values.
    expect(controller.remember).toBe(true);
    expect(controller.ownerInfo.password).toBe(PASSWORD);
    expect(fakes.preferences.values.get('remember')).toBe(true);
  });
});

describe('quit on the back button', () => {
  it('signs out and closes, leaving the saved settings and the password as they are', async () => {
    // Hides the imported pressBack inside this test. It is set up before showMain, so the mock is
    // in place when the screen registers its back handler.
    const pressBack = mockSystemBack();
    controller.remember = true;
    controller.autoLogin = true;
    await controller.saveData();
    // A copy is needed: comparing the live map with itself at the end would pass whatever had been
    // written.
    const saved = new Map(fakes.secureStore.values);
    await showMain();

    await pressBack();
    expect(screen.getByText('Are you sure you want to Quit?')).toBeTruthy();
    await pressDialogButton('Quit');

    expect(currentPage()).toBe(Page.home);
    expect(fakes.identity.currentUser()).toBeNull();
    expect(controller.remember).toBe(true);
    expect(controller.autoLogin).toBe(true);
    // Unlike sign-out, quitting keeps the password and both settings, which the next start needs
    // for an automatic sign-in.
    expect(controller.ownerInfo.password).toBe(PASSWORD);
    expect(fakes.preferences.values.get('remember')).toBe(true);
    expect(fakes.preferences.values.get('autologin')).toBe(true);
    expect(fakes.secureStore.values).toEqual(saved);
  });

  it('stays on cancel, and on a failed sign-out', async () => {
    const pressBack = mockSystemBack();
    await showMain();
    await pressBack();
    await pressDialogButton('Cancel');
    expect(currentPage()).toBe(Page.main);
    expect(fakes.identity.currentUser()?.email).toBe(EMAIL);

    fakes.identity.faults.failNext('signOut', new Error('network down'));
    // Asking again after a cancel also proves that the flow guard was released; a guard still held
    // would swallow this press and no dialog would appear.
    await pressBack();
    await pressDialogButton('Quit');
    expect(currentPage()).toBe(Page.main);
    expect(messages.texts()).toEqual(['network down']);
  });

  it('closes an open drawer first', async () => {
    const pressBack = mockSystemBack();
    await showMain();
    await openDrawer();
    await pressBack();
    // The back handler returns right after closing the drawer, so one press must not also raise
    // the quit question.
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(screen.queryByText('Are you sure you want to Quit?')).toBeNull();
    expect(currentPage()).toBe(Page.main);
  });

  it('asks the same question when the page is left another way', async () => {
    await showMain();
    // As a gesture or the browser would.
    await act(async () => navigationRef.goBack());
    // goBack does not pass through the system back handler. The question comes from the callback
    // given to usePage, which holds the page in place until it is answered.
    expect(screen.getByText('Are you sure you want to Quit?')).toBeTruthy();
    await pressDialogButton('Cancel');
    expect(currentPage()).toBe(Page.main);
  });
});
