/*
 * Exercises the store form from opening to leaving, with fakes for the platform and a replaced
 * apiAddEditCompInfo whose reply each test chooses. Saving happens through leaving: the back
 * action brings up a question, and its answer decides between saving, closing and staying. Tests
 * prepare the controller first, then open the form, type, leave and answer, and finally compare
 * the recorded saves, the controller and the current page. The pages that the form can lead to are
 * small stubs, so only the navigation and its results matter. Further groups cover the sound test,
 * the bell setting and the app bar buttons.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import {
  answerDialog,
  CLOSE_QUESTION,
  currentPage,
  openFromOpener,
  pressBack,
  SAVE_QUESTION,
  settle,
} from '../../test/render_pages';
import { ORDER_BELL } from '../config/assets';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CompInfo } from '../model/comp_info';
import { openPage, usePage } from '../ui/page_nav';
import { CompInfoPopup } from './comp_info_popup';

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();
/**
 * Holds what the form closed with; a plain close adds undefined.
 */
let results: unknown[];
/**
 * One entry for each save request: type 0 creates a store and type 1 changes one.
 */
let saves: { type: number; store: CompInfo }[];
/**
 * The server's reply to a save. It is read at the time of the call, so a test can refuse one
 * attempt and accept the next.
 */
let answer: boolean;

function MainStub() {
  return <Text>main screen</Text>;
}

/**
 * Closes with true, the value that the real password page gives after an account deletion.
 */
function PasswordStub() {
  const { close } = usePage<boolean>();
  return <Button title="account deleted" onPress={() => close(true)} />;
}

/**
 * Closes without a value, as a page does that has nothing to report.
 */
function AlertStub() {
  const { close } = usePage();
  return <Button title="alert done" onPress={() => close()} />;
}

/**
 * The stubs are registered under the real page names, so the form's own navigation reaches them.
 */
const pages = [
  { name: Page.compInfo, component: CompInfoPopup },
  { name: Page.main, component: MainStub },
  { name: Page.changePassword, component: PasswordStub },
  { name: Page.notificationInfo, component: AlertStub },
];

const field = (key: string) => screen.getByTestId(`comp-field-${key}`);
const fieldError = (key: string) => screen.getByTestId(`comp-error-${key}`).props.children;

/**
 * The mode follows controller.isLogin, so a test for a first store must set it to false before
 * calling this.
 */
async function openForm() {
  await openFromOpener(
    () =>
      openPage(Page.compInfo, { type: controller.isLogin ? 'EDIT' : 'NEW' }).then((r) =>
        results.push(r),
      ),
    pages,
  );
  expect(currentPage()).toBe(Page.compInfo);
}

/**
 * Replaces the field's whole text rather than adding to it; typing an empty string clears the
 * field.
 */
async function type(key: string, text: string) {
  await fireEvent.changeText(field(key), text);
}

/**
 * Goes through the back action, so the form may answer with a question instead of closing. A test
 * that expects one has to answer it next.
 */
async function leave() {
  await pressBack();
  await settle();
}

beforeEach(() => {
  fakes = installFakePlatform();
  controller = SetController.register(new SetController());
  controller.isLogin = true;
  controller.ownerInfo.UserCode = 12;
  // A complete store: the required names are filled and the order message is within its limit, so
  // a form opened on it has no invalid field until a test makes one.
  controller.compInfo = new CompInfo({
    UserCode: 12,
    CoId: 'S1',
    CoName: 'Plum Cafe',
    CeoName: 'Kim',
    OrderMsg: 'Order please',
    TableCnt: 3,
  });
  results = [];
  saves = [];
  answer = true;
  jest.spyOn(ApiController, 'apiAddEditCompInfo').mockImplementation(async (store, code) => {
    // Recorded before the line below writes the new id, so the entry shows what the form sent and
    // not what the server added.
    saves.push({ type: code, store: CompInfo.from(store) });
    // Plays the server's part in creating a store: the new id is written into the record passed
    // in. A refusal or a change leaves CoId alone.
    if (answer && code === 0) store.CoId = 'S9';
    return answer;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('leaving the store form', () => {
  it('closes at once and saves nothing when nothing was typed', async () => {
    await openForm();
    await leave();
    expect(currentPage()).toBe('Opener');
    expect(screen.queryByText(SAVE_QUESTION)).toBeNull();
    expect(saves).toEqual([]);
    expect(results).toEqual([undefined]);
  });

  it('still asks after a keystroke typed and deleted again; "No" closes without saving', async () => {
    await openForm();
    await type('Addr1', 'x');
    // The text is back to what it was, yet the form still asks: a keystroke counts as a change,
    // without comparing the values.
    await type('Addr1', '');
    await leave();
    expect(screen.getByText(SAVE_QUESTION)).toBeOnTheScreen();
    await answerDialog('No');
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(saves).toEqual([]);
  });

  it('asks to close when a field is invalid; "No" stays, "Yes" closes unsaved', async () => {
    await openForm();
    // An empty required name makes saving impossible, so the question is whether to close and not
    // whether to save.
    await type('CoName', '');
    await leave();
    expect(fieldError('CoName')).toBe('Enter some text');
    expect(screen.getByText(CLOSE_QUESTION)).toBeOnTheScreen();
    await answerDialog('No');
    await settle();
    expect(currentPage()).toBe(Page.compInfo);
    expect(fieldError('CoName')).toBe('Enter some text');

    // After "No" the same question comes again. "Yes" then drops the input, and the controller
    // keeps the old name.
    await leave();
    await answerDialog('Yes');
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(saves).toEqual([]);
    expect(controller.compInfo.CoName).toBe('Plum Cafe');
  });

  it.each(['CoName', 'CeoName'])(
    'refuses a %s of blanks alone with its required message, naming why',
    async (key) => {
      await openForm();
      await type(key, '   ');
      await leave();
      expect(fieldError(key)).toBe('Enter some text');
      expect(screen.getByText(CLOSE_QUESTION)).toBeOnTheScreen();
      // The pattern accepts any label between the dash and the colon, so the test does not depend
      // on the wording of the field names.
      expect(screen.getByText(/^Cannot be saved — .+: Enter some text$/)).toBeOnTheScreen();
      await answerDialog('Yes');
      await settle();
      expect(saves).toEqual([]);
      expect(controller.compInfo.CoName).toBe('Plum Cafe');
    },
  );

  it('checks a stored order message that is over its limit', async () => {
    // One character over the limit of 30, and placed in the store before the form opens.
    controller.compInfo.OrderMsg = 'x'.repeat(31);
    await openForm();
    // Only the telephone number is edited, yet the order message is reported: leaving checks the
    // stored fields as well as the typed ones.
    await type('Tel1', '02-123');
    await leave();
    expect(fieldError('OrderMsg')).toBe('Up to 30 bytes.');
    expect(screen.getByText(CLOSE_QUESTION)).toBeOnTheScreen();
    await answerDialog('Yes');
  });
});

describe('saving the store', () => {
  it('takes a 50-character name, stops the 51st, and saves the change with type 1', async () => {
    const name = 'N'.repeat(50);
    await openForm();
    expect(field('CoName').props.maxLength).toBe(50);
    // Sends 51 characters at once. The trailing Z must be dropped, leaving 50 and a counter of
    // 50/50.
    await type('CoName', name + 'Z');
    expect(field('CoName').props.value).toBe(name);
    expect(screen.getByTestId('comp-count-CoName').props.children).toBe('50/50');
    await type('OrderMsg', 'Table order!');
    // Keeps a reference to the object from before the save, so the test can tell a replaced store
    // from one edited in place.
    const shared = controller.compInfo;
    await leave();
    await answerDialog('Yes');
    await settle();

    expect(saves).toHaveLength(1);
    expect(saves[0].type).toBe(1);
    expect(saves[0].store).toMatchObject({ CoName: name, OrderMsg: 'Table order!', CoId: 'S1' });
    // Only a store the server accepted replaces the controller's.
    expect(shared.CoName).toBe('Plum Cafe');
    expect(controller.compInfo).not.toBe(shared);
    expect(controller.compInfo).toMatchObject({ CoName: name, OrderMsg: 'Table order!' });
    // The list is compared whole and in order: the saving notice comes before the result, and
    // nothing else is shown.
    expect(messages.requests).toEqual([
      { kind: 'toast', message: 'saving...' },
      { kind: 'snackBar', title: 'Result', message: 'Success!!!', sec: 3 },
    ]);
    expect(currentPage()).toBe('Opener');
  });

  it('keeps the page, the input and the controller after a refused save', async () => {
    answer = false;
    await openForm();
    await type('CeoName', 'Lee');
    await leave();
    await answerDialog('Yes');
    await settle();
    expect(saves.map((s) => s.type)).toEqual([1]);
    expect(currentPage()).toBe(Page.compInfo);
    // The typed name survives the refusal while the controller still holds 'Kim', so the owner can
    // try again without typing anew.
    expect(field('CeoName').props.value).toBe('Lee');
    expect(controller.compInfo.CeoName).toBe('Kim');

    // Leaving again asks again and can succeed.
    answer = true;
    await leave();
    await answerDialog('Yes');
    await settle();
    // Both attempts are sent as changes; the refused one did not alter the kind of request.
    expect(saves.map((s) => s.type)).toEqual([1, 1]);
    expect(controller.compInfo.CeoName).toBe('Lee');
    expect(currentPage()).toBe('Opener');
  });

  // Each row gives a word for the title, the reply to the device registration and the error toasts
  // expected. A refused registration adds one toast, but the store is still created and the main
  // screen still opens.
  it.each([
    ['takes', true, []],
    ['refuses', false, [{ kind: 'toastErr', message: 'Insert Fail Device Info!!' }]],
  ])(
    'creates the first store, registers this device for its alerts (the server %s it) and shows the main screen',
    async (_answer, registered, toasts) => {
      controller.isLogin = false;
      controller.compInfo = new CompInfo();
      controller.deviceInfo.DeviceToken = 'push-token-1';
      const registrations: { UserCode: number; CoId: string; type: number }[] = [];
      jest.spyOn(ApiController, 'apiChangeDevice').mockImplementation(async (device, code) => {
        // The values are copied out during the call, so a later change to the device record cannot
        // alter what the test compares.
        registrations.push({ UserCode: device.UserCode, CoId: device.CoId, type: code });
        return registered;
      });
      await openForm();
      expect(field('CoName').props.autoFocus).toBe(true);
      await type('CoName', 'First Store');
      await type('CeoName', 'Park');
      await leave();
      await answerDialog('Yes');
      await settle();

      expect(saves.map((s) => s.type)).toEqual([0]);
      // The new CompInfo was given no UserCode here; 12 is the code set on ownerInfo.
      expect(saves[0].store).toMatchObject({
        UserCode: 12,
        CoName: 'First Store',
        CeoName: 'Park',
      });
      // The device is registered under the store the server has just made.
      expect(registrations).toEqual([{ UserCode: 12, CoId: 'S9', type: 1 }]);
      expect(controller.isLogin).toBe(true);
      expect(controller.compInfo).toMatchObject({ CoId: 'S9', CoName: 'First Store' });
      expect(currentPage()).toBe(Page.main);
      expect(screen.getByText('main screen')).toBeOnTheScreen();
      expect(messages.texts()).toContain('Success!!!');
      // Only error toasts are compared, because the notices of a successful save appear in both
      // rows.
      expect(messages.requests.filter((r) => r.kind === 'toastErr')).toEqual(toasts);
    },
  );

  it('keeps the first sign-in\'s "Remember me" and "Sign in automatically" for the next start', async () => {
    controller.isLogin = false;
    controller.compInfo = new CompInfo();
    controller.remember = true;
    controller.autoLogin = true;
    controller.ownerInfo.UserEmail = 'first@plum.test';
    controller.ownerInfo.password = 'secret-7';
    controller.deviceInfo.DeviceToken = 'push-token-1';
    jest.spyOn(ApiController, 'apiChangeDevice').mockResolvedValue(true);
    await openForm();
    await type('CoName', 'First Store');
    await type('CeoName', 'Park');
    await leave();
    await answerDialog('Yes');
    await settle();
    expect(currentPage()).toBe(Page.main);

    // The next morning's start reads what this first day left.
    const nextMorning = SetController.register(new SetController());
    await nextMorning.loadData();
    expect(nextMorning).toMatchObject({ remember: true, autoLogin: true });
    expect(nextMorning.ownerInfo).toMatchObject({
      UserEmail: 'first@plum.test',
      password: 'secret-7',
    });
    // The secure store holds the password behind a leading marker and not as the bare text
    // 'secret-7', yet loadData gave back the original above.
    expect(fakes.secureStore.values.get('password')).toMatch(/^@1\^/);
  });

  it('saves no settings when an existing store is changed', async () => {
    // Remembering is switched on so that there would be something to keep; both stores must still
    // be empty after an ordinary change.
    controller.remember = true;
    await openForm();
    await type('Tel1', '02-555');
    await leave();
    await answerDialog('Yes');
    await settle();
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStore.values.size).toBe(0);
  });

  it('registers no device when an existing store is changed', async () => {
    const changeDevice = jest.spyOn(ApiController, 'apiChangeDevice');
    await openForm();
    await type('Tel1', '02-555');
    await leave();
    await answerDialog('Yes');
    await settle();
    expect(saves.map((s) => s.type)).toEqual([1]);
    expect(changeDevice).not.toHaveBeenCalled();
  });

  it('leaves the sign-in incomplete when the first store is refused', async () => {
    controller.isLogin = false;
    controller.compInfo = new CompInfo();
    // The refusal has to stop everything that follows a first save: the sign-in stays incomplete,
    // no device is registered and no settings are written.
    answer = false;
    const changeDevice = jest.spyOn(ApiController, 'apiChangeDevice');
    await openForm();
    await type('CoName', 'First Store');
    await type('CeoName', 'Park');
    await leave();
    await answerDialog('Yes');
    await settle();
    expect(controller.isLogin).toBe(false);
    expect(controller.compInfo.CoId).toBe('');
    expect(currentPage()).toBe(Page.compInfo);
    expect(changeDevice).not.toHaveBeenCalled();
    expect(fakes.preferences.values.size).toBe(0);
  });
});

describe('sound test', () => {
  it('rings the bell, then speaks the text now in the field', async () => {
    await openForm();
    // This text exists only in the field and the store still says 'Order please', so the spoken
    // words show which of the two is used.
    await type('OrderMsg', 'Not saved yet');
    await fireEvent.press(screen.getByTestId('sound-test'));
    // After the short wait only the bell has been loaded and started; speech must not have begun
    // yet.
    await settle(50);
    expect(fakes.timeline).toEqual(['audio.load', 'audio.play']);
    await settle(850);
    // The first two entries are the bell's, checked above. The rate has to be set before the text
    // is spoken.
    expect(fakes.timeline.slice(2)).toEqual(['speech.rate:0.8', 'speech.speak:Not saved yet']);
    expect(fakes.speech.engines.at(-1)?.spoken[0].language).toBe('en-US');
    expect(fakes.audio.players.at(-1)?.asset).toBe(ORDER_BELL);
    expect(messages.requests).toEqual([{ kind: 'toast', message: 'Sound Test : \nNot saved yet' }]);
  });

  it('shows the error toast and speaks nothing for an empty message', async () => {
    await openForm();
    await type('OrderMsg', '');
    await fireEvent.press(screen.getByTestId('sound-test'));
    // As long as the two waits of the previous test together, so speech that was merely delayed
    // would have shown up by now.
    await settle(900);
    expect(fakes.speech.spokenTexts()).toEqual([]);
    expect(messages.requests).toEqual([
      { kind: 'toastErr', message: 'Order announcement Nothing !!' },
    ]);
  });
});

describe('repeat the bell until seen', () => {
  it('is a setting of this device: applied and kept at once, not a change of the store', async () => {
    await openForm();
    // With nothing kept yet, the choice on offer reads 60 s, the same value that the table below
    // expects when no setting is found.
    expect(screen.getByRole('button', { name: 'Repeat the bell until seen: 60 s' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Repeat the bell until seen: 30 s' }));
    await settle();
    expect(controller.bellRepeat).toBe(30);
    // The setting is kept as text, while the controller holds the number 30.
    expect(fakes.preferences.values.get('bellRepeat')).toBe('30');
    await leave();
    // Choosing another interval does not count as a change of the form, so leaving asks nothing
    // and no store is sent.
    expect(screen.queryByText(SAVE_QUESTION)).toBeNull();
    expect(currentPage()).toBe('Opener');
    expect(saves).toEqual([]);
  });

  // Each row holds the kept text and the value read back. '0' is a real choice and stays 0,
  // whereas '45' and a missing entry both give 60.
  it.each([
    ['30', 30],
    ['0', 0],
    ['45', 60],
    [null, 60],
  ])('reads a kept %p back as %p at the next start', async (kept, expected) => {
    // For null the entry is left out altogether, which is the state of a device where nothing was
    // chosen.
    if (kept !== null) fakes.preferences.values.set('bellRepeat', kept);
    const next = SetController.register(new SetController());
    await next.loadData();
    expect(next.bellRepeat).toBe(expected);
  });
});

describe('app bar buttons', () => {
  it('closes the form with the password page result, without a question', async () => {
    await openForm();
    // There is an unsaved change on purpose: leaving would normally ask about it, but the result
    // of the password page closes the form directly.
    await type('CoName', 'Changed');
    await fireEvent.press(screen.getByTestId('key-button'));
    await settle();
    expect(currentPage()).toBe(Page.changePassword);
    await fireEvent.press(screen.getByText('account deleted'));
    await settle();
    // The stub's true travels through the form to the form's own opener, and the typed name is
    // never sent.
    expect(results).toEqual([true]);
    expect(currentPage()).toBe('Opener');
    expect(screen.queryByText(SAVE_QUESTION)).toBeNull();
    expect(saves).toEqual([]);
  });

  it('comes back to the form with its input from the alert setting', async () => {
    await openForm();
    await type('Tel1', '010');
    await fireEvent.press(screen.getByTestId('bell-button'));
    await settle();
    expect(currentPage()).toBe(Page.notificationInfo);
    // This stub closes without a value, so the form stays open, in contrast to the password page,
    // and the typed number is still in its field.
    await fireEvent.press(screen.getByText('alert done'));
    await settle();
    expect(currentPage()).toBe(Page.compInfo);
    expect(field('Tel1').props.value).toBe('010');
  });
});
