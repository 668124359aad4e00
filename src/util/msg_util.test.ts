/*
 * Plays the part of the UI for the app's short messages: a recording presenter keeps each state it
 * is told to draw, while a fake clock moves the queues on. The queues, the registered presenter
 * and the id counter belong to the module and outlive a single test, so the clean-up unhooks the
 * presenter and empties the queues. Whether a request is made before or after watch() matters,
 * because without a presenter it only waits.
 */
import { installPlatform, uninstallPlatform } from '../platform';
import {
  MsgUtil,
  clearMessages,
  dismissMessage,
  messageState,
  pageChanged,
  recordMessages,
  STALE_ERROR_MS,
  setMessagePresenter,
  type MessageState,
} from './msg_util';

/** Installs a recording presenter; `now` gives what it was last told to draw. */
function watch() {
  const seen: MessageState[] = [];
  const remove = setMessagePresenter((state) => seen.push(state));
  const now = () => {
    // The fallback serves a test that has emptied `seen` to count afresh and asks before the next
    // publish.
    const s = seen[seen.length - 1] ?? messageState();
    return {
      snack: s.snackBar ? `${s.snackBar.kind}|${s.snackBar.title}|${s.snackBar.message}` : null,
      toast: s.errorToast?.message ?? null,
      plain: s.plainToast?.message ?? null,
    };
  };
  return { seen, remove, now };
}

// The fake clock drives Date.now() as well as setTimeout, so advancing it also ages an error's
// createdAt, on which the stale rule rests.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Unhooking comes before clearing, since it puts a message on screen back into its queue, which
  // clearMessages() then empties. Real timers return last, so that a running timeout is cancelled
  // on the clock that made it.
  setMessagePresenter(null);
  clearMessages();
  uninstallPlatform();
  jest.useRealTimers();
});

test('without a presenter nothing fails and the requests wait for one', async () => {
  const recorder = recordMessages();
  MsgUtil.showSnackBarErr('first');
  MsgUtil.showToastErr('boom');
  await MsgUtil.showToast('plain'); // no platform toast installed either
  expect(recorder.texts()).toEqual(['first', 'boom', 'plain']);
  expect(messageState()).toEqual({ snackBar: null, errorToast: null, plainToast: null });
  // A message's time starts when it is shown, not when it is asked for, so waiting requests hold
  // no timer.
  expect(jest.getTimerCount()).toBe(0);

  const { now } = watch();
  expect(now()).toEqual({ snack: 'error|Error|first', toast: 'boom', plain: 'plain' });
  recorder.stop();
});

test('two error toasts in a row show one after the other, 7 s each', () => {
  const { now } = watch();
  MsgUtil.showToastErr('one');
  MsgUtil.showToastErr('two');
  expect(now().toast).toBe('one');
  expect(messageState().errorToast).toMatchObject({ durationMs: 7000, fadeMs: 350 });
  jest.advanceTimersByTime(6999);
  expect(now().toast).toBe('one');
  jest.advanceTimersByTime(1);
  expect(now().toast).toBe('two');
  jest.advanceTimersByTime(7000);
  expect(now().toast).toBeNull();
});

test('snack bars queue: the error one lasts 5 s, the info one its own seconds and first', () => {
  const { now, seen } = watch();
  expect(seen).toHaveLength(1); // registering draws the (empty) state at once
  seen.length = 0;
  MsgUtil.showSnackBarErr('bad');
  MsgUtil.showSnackBar('Result', 'fine', 2);
  // This one joins the queue without a publish, because an information is already on screen.
  // 'fine' had put the error back at the head, so the queue is now 'bad', 'default'.
  MsgUtil.showSnackBar('Info', 'default');
  // The information does not wait behind the error; the fresh error is still shown after it.
  expect(now().snack).toBe('info|Result|fine');
  jest.advanceTimersByTime(2000);
  expect(now().snack).toBe('error|Error|bad');
  // The interrupted error starts over with its full 5 s; the time it was on screen before is not
  // deducted.
  expect(messageState().snackBar?.durationMs).toBe(5000);
  jest.advanceTimersByTime(5000);
  expect(now().snack).toBe('info|Info|default');
  expect(messageState().snackBar?.durationMs).toBe(3000);
  jest.advanceTimersByTime(3000);
  expect(now().snack).toBeNull();
  // Snack bars and toasts run side by side: a toast does not wait for a snack bar.
  MsgUtil.showSnackBar('T', 'a', 3);
  MsgUtil.showToastErr('b');
  expect(now()).toMatchObject({ snack: 'info|T|a', toast: 'b' });
  // There is one entry per publish. The second 'a' comes from the toast: a state carries all three
  // kinds, so a change in one repeats the others.
  expect(seen.map((state) => state.snackBar?.message ?? null)).toEqual([
    'bad',
    'fine',
    'bad',
    'default',
    null,
    'a',
    'a',
  ]);
});

describe('a stale error snack bar', () => {
  it.each([
    ['a page change', () => pageChanged()],
    ['a later information', () => MsgUtil.showSnackBar('Result', 'Success!!!')],
  ])('makes way for %s once it is a second old, shown or waiting', (_what, later) => {
    const { now } = watch();
    MsgUtil.showSnackBarErr('sign-in failed');
    MsgUtil.showSnackBarErr('and again');
    jest.advanceTimersByTime(STALE_ERROR_MS);
    later();
    // Both errors are gone: the one on screen and the one behind it.
    jest.advanceTimersByTime(3000);
    // In the second case the information's default 3 s have just run out, so an error left in the
    // queue would be on screen now.
    expect(now().snack).toBeNull();
  });

  it('stays through a page change that follows it at once', () => {
    const { now } = watch();
    MsgUtil.showSnackBarErr('could not save');
    // At 999 ms the error is one short of the limit; the comparison is >=, so at 1000 ms the page
    // change would take it away.
    jest.advanceTimersByTime(STALE_ERROR_MS - 1);
    pageChanged();
    expect(now().snack).toBe('error|Error|could not save');
    // An information snack bar is never dropped by a page change.
    jest.advanceTimersByTime(5000);
    MsgUtil.showSnackBar('Result', 'Success!!!');
    jest.advanceTimersByTime(STALE_ERROR_MS);
    pageChanged();
    expect(now().snack).toBe('info|Result|Success!!!');
  });
});

test('an odd duration falls back to 3 s; a tap dismisses before the time', () => {
  const { now } = watch();
  MsgUtil.showSnackBar('A', 'zero', 0);
  MsgUtil.showSnackBar('B', 'next', 4);
  expect(messageState().snackBar?.durationMs).toBe(3000);
  // The id is read from the state because the counter runs on across tests.
  dismissMessage(messageState().snackBar!.id);
  expect(now().snack).toBe('info|B|next');
  dismissMessage(12345); // not on screen: nothing happens
  expect(now().snack).toBe('info|B|next');
});

test('the platform toast is used when it answers; otherwise the app draws one for 2 s', async () => {
  const shown: string[] = [];
  let answer = true;
  installPlatform({
    toast: {
      show: async (message) => {
        shown.push(message);
        return answer;
      },
    },
  });
  const { now } = watch();
  await MsgUtil.showToast('native');
  expect(shown).toEqual(['native']);
  expect(now().plain).toBeNull();

  answer = false;
  await MsgUtil.showToast('drawn');
  expect(now().plain).toBe('drawn');
  jest.advanceTimersByTime(2000);
  expect(now().plain).toBeNull();

  // A rejected call is logged and counts as not shown, so it ends in the same drawn toast as an
  // answer of false.
  installPlatform({ toast: { show: () => Promise.reject(new Error('gone')) } });
  await expect(MsgUtil.showToast('after failure')).resolves.toBeUndefined();
  expect(now().plain).toBe('after failure');
});

test('removing the presenter pauses the clock; the message shows again in full later', () => {
  const first = watch();
  MsgUtil.showToastErr('kept');
  jest.advanceTimersByTime(5000);
  first.remove();
  expect(jest.getTimerCount()).toBe(0);
  expect(messageState().errorToast).toBeNull();

  const second = watch();
  // The message went back to the head of its queue and gets a new timer of 7000 ms, not the 2000
  // ms that were left.
  expect(second.now().toast).toBe('kept');
  first.remove(); // a stale remover leaves the new presenter alone
  jest.advanceTimersByTime(6999);
  expect(second.now().toast).toBe('kept');
  jest.advanceTimersByTime(1);
  expect(second.now().toast).toBeNull();
  expect(first.seen.at(-1)?.errorToast?.message).toBe('kept'); // the old one heard nothing more
});

test('a failing presenter does not reach the caller', () => {
  // Registering publishes at once, so this presenter already throws here, before any message is
  // asked for.
  setMessagePresenter(() => {
    throw new Error('draw failed');
  });
  expect(() => MsgUtil.showSnackBarErr('x')).not.toThrow();
});

test('waiting messages are bounded', () => {
  for (let i = 0; i < 50; i++) MsgUtil.showToastErr(`t${i}`);
  const { now } = watch();
  // A queue keeps 20 waiting messages and drops the oldest: of t0 to t49 the first 30 are gone,
  // and t30 is at the head.
  expect(now().toast).toBe('t30');
});
