/*
 * Checks order notifications from the arriving push message to the snack bar, the bell and the
 * speech, all recorded by a fake platform. Text parsing and channel set-up are tested alone, then
 * whole messages are sent through the registered handlers, and last the controller's sound routine
 * is called directly. Bell and speech land in one shared timeline, which shows their order. Fake
 * timers make the 800 ms pause exact, so those tests must advance the clock before they look for
 * speech.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { recordEachTestsLogLines } from '../../test/log_lines';
import { recordEachTestsMessages } from '../../test/messages';
import { ORDER_BELL } from '../config/assets';
import { SetController } from '../controller/set_controller';
import type { PushMessage } from '../platform/push/types';
import { CryptoUtil } from '../util/crypto_util';
import { setLocale } from '../util/translate';
import {
  firebaseMessagingBackgroundHandler,
  getBodyMessage,
  registerForegroundHandlers,
  resetNotificationSetup,
  setupNotifications,
} from './notifications';

let fakes: FakePlatform;
let controller: SetController;
const messages = recordEachTestsMessages();
const logLines = recordEachTestsLogLines();

/**
 * The user code comes once as a number and once as text, and the second line has no table name, so
 * the parser meets mixed types and absent members.
 */
const lines = [
  { UserCode: 7, CoId: 'S1', OrderId: '20240131150000', TableName: 'T1', MenuName1: 'Latte' },
  { UserCode: '7', CoId: 'S1', OrderId: '20240131150001', MenuName1: 'Bagel', OrderQty: '2' },
];
const listdata = CryptoUtil.enCrypt(JSON.stringify(lines));

beforeEach(() => {
  fakes = installFakePlatform();
  controller = SetController.register(new SetController());
  controller.compInfo.OrderMsg = 'Thank you';
  // The set-up and registration flags belong to the module, not to a test. If they stayed set,
  // registerForegroundHandlers would return early and the new fake platform would have no
  // handlers.
  resetNotificationSetup();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('getBodyMessage', () => {
  it.each([
    ['encrypted', listdata],
    ['plain JSON', JSON.stringify(lines)],
  ])('gives the menu names of %s "listdata", one per line', (_kind, text) => {
    // Makes sure the first row really tests encrypted text, and not JSON that passed through
    // unchanged.
    expect(listdata.startsWith('@1^')).toBe(true);
    expect(getBodyMessage(text)).toBe('Latte\nBagel');
  });

  it.each([
    ['the empty text', ''],
    ['an empty array', '[]'],
  ])('gives the empty text for %s', (_kind, text) => {
    expect(getBodyMessage(text)).toBe('');
  });

  it('keeps going past a line with a text member of the wrong kind', () => {
    const text = JSON.stringify([{ MenuName1: 5 }, { MenuName1: 'Tea' }]);
    // The number 5 is not taken over as a name, yet its line still counts: an empty name and "Tea"
    // joined by a line break give "\nTea".
    expect(getBodyMessage(text)).toBe('\nTea');
  });

  it.each([
    ['not JSON', 'Latte, Bagel'],
    ['an object', '{"MenuName1":"Latte"}'],
    ['an array of texts', '["Latte"]'],
    ['an array holding null', '[null]'],
    ['nested arrays', '[[{"MenuName1":"Latte"}]]'],
    ['undecryptable', '@1^not-base64-at-all!!'],
  ])('fails for "listdata" that is %s', (_kind, text) => {
    // Text that is not JSON fails in the parser. The object, the array of texts, the array with
    // null and the nested arrays all parse, and are refused by the check for an array of plain
    // objects.
    expect(() => getBodyMessage(text)).toThrow();
  });
});

describe('setupNotifications', () => {
  it('creates the order channel and the presentation options once per process', async () => {
    // The two calls in one turn share the set-up under way, while the later call finds the
    // finished flag; a single channel at the end covers both guards.
    await Promise.all([setupNotifications(), setupNotifications()]);
    await setupNotifications();
    expect(fakes.push.channels).toEqual([
      {
        id: 'order_call_channel',
        name: 'ORDER ALERT',
        description: 'This channel is used for important notifications.',
        importance: 4,
        sound: true,
        vibration: true,
        badge: true,
        lights: false,
      },
    ]);
    expect(fakes.push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });

  it('tries again after a failed set-up', async () => {
    // The failed run clears the shared promise and never reaches the finished flag, so the second
    // call starts afresh instead of getting the old rejection.
    fakes.push.faults.failNext('createChannel');
    await expect(setupNotifications()).rejects.toThrow('createChannel failed');
    await setupNotifications();
    expect(fakes.push.channels).toHaveLength(1);
  });

  it('sets up and only logs a background message, even when the set-up fails', async () => {
    fakes.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    fakes.push.faults.failNext('createChannel');
    await fakes.push.deliverInBackground({ messageId: 'm-1', data: { listdata } });
    expect(logLines).toContain('Handling a background message m-1');
    // The first message met the failed set-up, so this one has to repeat it; the one channel
    // counted below comes from here.
    await fakes.push.deliverInBackground({ messageId: 'm-2', data: { listdata } });
    expect(fakes.push.channels).toHaveLength(1);
    expect(fakes.timeline).toEqual([]);
    expect(messages.requests).toEqual([]);
  });
});

describe('foreground messages', () => {
  const message: PushMessage = {
    messageId: 'm-1',
    notification: { title: 'New order', body: 'Table 1' },
    data: { listdata },
  };

  beforeEach(() => {
    // This runs after the outer beforeEach, so the handlers are registered on the new fakes with
    // their flags already reset.
    jest.useFakeTimers();
    registerForegroundHandlers();
  });

  it('shows the items at once, rings the bell, then speaks after 800 ms', async () => {
    // Without an engine the controller rings the bell but speaks nothing.
    controller.tts = fakes.speech.createEngine();
    fakes.push.emit(message);
    // Only the device's list of announced orders is read first.
    await jest.advanceTimersByTimeAsync(0);
    expect(messages.requests).toEqual([
      { kind: 'snackBar', title: 'New order', message: 'Latte\nBagel', sec: 3 },
    ]);
    // The fake bell finishes at once, so the pause starts at 0: at 799 ms only the bell is in the
    // timeline, and the next millisecond brings the speech.
    await jest.advanceTimersByTimeAsync(799);
    expect(fakes.timeline).toEqual(['audio.load', 'audio.play']);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.timeline).toEqual([
      'audio.load',
      'audio.play',
      'speech.rate:0.8',
      'speech.speak:New order    Table 1    Thank you',
    ]);
    expect(fakes.audio.players[0].asset).toBe(ORDER_BELL);
  });

  it('handles a data-only message: empty title, blanks around nothing', async () => {
    controller.tts = fakes.speech.createEngine();
    fakes.push.emit({ data: { listdata: JSON.stringify(lines.slice(0, 1)) } });
    await jest.advanceTimersByTimeAsync(800);
    expect(messages.requests).toEqual([{ kind: 'snackBar', title: '', message: 'Latte', sec: 3 }]);
    // Title, body and the thank-you text are joined by four blanks each; with title and body
    // empty, eight blanks remain in front.
    expect(fakes.speech.spokenTexts()).toEqual(['        Thank you']);
  });

  it('rings the bell with an empty message when "listdata" is absent', async () => {
    controller.tts = fakes.speech.createEngine();
    fakes.push.emit({ notification: { title: 'New order', body: 'Table 2' } });
    await jest.advanceTimersByTimeAsync(800);
    // A missing "listdata" is read as no lines, not as an error, so the order is still announced
    // from its notification.
    expect(messages.requests).toEqual([
      { kind: 'snackBar', title: 'New order', message: '', sec: 3 },
    ]);
    expect(fakes.speech.spokenTexts()).toEqual(['New order    Table 2    Thank you']);
  });

  it('does nothing for unreadable "listdata" but write to the error log', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    controller.tts = fakes.speech.createEngine();
    // An object instead of an array makes the parser throw; the handler logs that and returns
    // before the order alerts are reached, hence neither bell nor snack bar.
    fakes.push.emit({ ...message, data: { listdata: '{"MenuName1":"Latte"}' } });
    await jest.advanceTimersByTimeAsync(1000);
    expect(fakes.timeline).toEqual([]);
    expect(messages.requests).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('registers once, and only logs an opened notification', async () => {
    // The beforeEach has registered already, so this is the second call and must add no handler.
    registerForegroundHandlers();
    expect(fakes.push.handlerCount()).toEqual({ message: 1, opened: 1 });
    fakes.push.openFromNotification(message);
    expect(logLines).toContain('A new onMessageOpenedApp event was published!');
    expect(fakes.timeline).toEqual([]);
    expect(messages.requests).toEqual([]);
  });
});

describe('alertOrderSound', () => {
  beforeEach(() => jest.useFakeTimers());

  it('waits for the bell to play out before the 800 ms pause', async () => {
    controller.tts = fakes.speech.createEngine();
    fakes.audio.holdPlays = true;
    // Not awaited: the routine depends on the held bell and on fake timers, so waiting here would
    // block the lines that release them.
    void controller.alertOrderSound('T', 'B');
    // Well over 800 ms pass without speech, which shows that the pause counts from the end of the
    // bell, not from its start.
    await jest.advanceTimersByTimeAsync(2000);
    expect(fakes.timeline).toEqual(['audio.load', 'audio.play']);
    fakes.audio.finishPlays();
    await jest.advanceTimersByTimeAsync(799);
    expect(fakes.speech.spokenTexts()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.speech.spokenTexts()).toEqual(['T    B    Thank you']);
  });

  it.each(['en-US', 'ko-KR'] as const)("speaks in the app's language (%s)", async (locale) => {
    await setLocale(locale);
    const engine = fakes.speech.createEngine();
    controller.tts = engine;
    void controller.alertOrderSound('T', 'B');
    await jest.advanceTimersByTimeAsync(1000);
    expect(engine.spoken.map((s) => [s.language, s.rate])).toEqual([[locale, 0.8]]);
    // The language is not among the things beforeEach renews, so it is put back for the tests that
    // follow.
    await setLocale('en-US');
  });

  it('rings the bell only while no speech engine has been handed over', async () => {
    const done = controller.alertOrderSound('T', 'B');
    // The promise is kept and awaited only after the clock has moved, since the pause cannot end
    // by itself under fake timers.
    await jest.advanceTimersByTimeAsync(800);
    await done;
    expect(fakes.timeline).toEqual(['audio.load', 'audio.play']);
    expect(messages.requests).toEqual([]);
  });

  it.each([
    ['loaded', 'setAsset' as const],
    ['played', 'play' as const],
  ])('shows the failure and speaks nothing when the bell cannot be %s', async (_what, op) => {
    // With an engine present, the missing speech can only come from the failed bell.
    controller.tts = fakes.speech.createEngine();
    fakes.audio.faults.failNext(op, new Error('no audio device'));
    const done = controller.alertOrderSound('T', 'B');
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(messages.requests).toEqual([
      { kind: 'snackBarErr', title: 'Error', message: 'no audio device', sec: 5 },
    ]);
    expect(fakes.speech.spokenTexts()).toEqual([]);
  });
});
