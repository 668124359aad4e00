/*
 * Renders MessageHost under a fake clock and checks which message is on screen, where it sits and
 * when it goes. Tests drive it from outside: MsgUtil calls supply messages, while setClearance,
 * setFloor and setSnackLane supply the page's geometry. Both kinds of state live in modules and
 * outlast a rendered host. Messages are cleared after each test, but a test that registers
 * geometry has to set it back to null itself, or later positions shift. Changes run inside act, so
 * the host has rendered again before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { renderPages } from '../../test/render_pages';
import { installPlatform, uninstallPlatform } from '../platform';
import { MsgUtil, clearMessages, messageState } from '../util/msg_util';
import { MessageHost } from './message_host';
import { openPage } from './page_nav';
import { u } from './scale';
import { setClearance, setFloor, setSnackLane } from './snack_bar_clearance';

/**
 * The host passes style arrays, in which later entries win; flattening gives the one merged object
 * that the expectations compare. It reads the element with the testID itself, while position lives
 * on that element's parent.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Moves the fake clock inside act, so that state updates made by expiring timers are rendered
 * before the caller looks at the screen.
 */
async function advance(ms: number) {
  await act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// Has to run before any render or message, since a timer started on the real clock would not react
// to advance.
beforeEach(() => jest.useFakeTimers());

// A message left in the shared state would turn up in the next test's host, as the last test shows
// for messages sent before a mount.
afterEach(() => {
  clearMessages();
  uninstallPlatform();
  jest.useRealTimers();
});

test('error toasts: red, low on the screen, white 18, one after the other for 7 s each', async () => {
  await render(<MessageHost />);
  // Both are sent in one step, so the second has to wait although nothing was drawn between the
  // two calls.
  await act(() => {
    MsgUtil.showToastErr('first failure');
    MsgUtil.showToastErr('second failure');
  });
  expect(screen.getByText('first failure')).toBeOnTheScreen();
  expect(screen.queryByText('second failure')).toBeNull();
  expect(flat('error-toast')).toMatchObject({
    backgroundColor: '#F44336',
    borderRadius: u(25),
    paddingHorizontal: u(24),
    paddingVertical: u(12),
  });
  const text = screen.getByText('first failure');
  expect(text).toHaveStyle({ color: '#FFFFFF', fontSize: u(18) });
  expect(text.props.allowFontScaling).toBe(false);
  expect(text.props.maxFontSizeMultiplier).toBe(1);

  // 6999 ms and then 1 ms pin the change to exactly 7000 ms. The second toast's own 7000 ms count
  // from its appearance, so it goes 14000 ms after both were sent.
  await advance(6999);
  expect(screen.getByText('first failure')).toBeOnTheScreen();
  await advance(1);
  expect(screen.queryByText('first failure')).toBeNull();
  expect(screen.getByText('second failure')).toBeOnTheScreen();
  await advance(7000);
  expect(screen.queryByTestId('error-toast')).toBeNull();
});

test('snack bars at the top: blue with yellow text for its seconds, red "Error" for 5 s', async () => {
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 30, bottom: 0, left: 0, right: 0 }}>
      <MessageHost />
    </SafeAreaInsetsContext.Provider>,
  );
  await act(() => {
    MsgUtil.showSnackBarErr('Unknow Error!!!');
    MsgUtil.showSnackBar('Result', 'Saved', 2);
  });
  // The information does not wait behind the error that came just before it.
  expect(screen.getByText('Result')).toHaveStyle({ color: '#FFEB3B' });
  expect(screen.getByText('Saved')).toHaveStyle({ color: '#FFEB3B' });
  expect(flat('snack-bar').backgroundColor).toBe('#425D9C');
  expect(screen.getByText('Saved').props.allowFontScaling).toBe(false);
  // The bar's parent is the wrapper that carries the position. With nothing registered, the top
  // inset of 30 decides, plus the gap of u(8).
  const wrap = StyleSheet.flatten(screen.getByTestId('snack-bar').parent?.props.style);
  expect(wrap).toMatchObject({ position: 'absolute', top: 30 + u(8) });
  expect(wrap.bottom).toBeUndefined();

  // The error's 5 s start when it appears, not when it was sent: 2000 ms of information and then
  // 5000 ms of error.
  await advance(2000);
  expect(screen.queryByText('Saved')).toBeNull();
  expect(screen.getByText('Error')).toHaveStyle({ color: '#FFFFFF' });
  expect(screen.getByText('Unknow Error!!!')).toHaveStyle({ color: '#FFFFFF' });
  expect(flat('snack-bar').backgroundColor).toBe('#DE4B39');
  await advance(5000);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test('snack bars start below the lowest app bar or top control of the page on top', async () => {
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 30, bottom: 0, left: 0, right: 0 }}>
      <MessageHost />
    </SafeAreaInsetsContext.Provider>,
  );
  // A function rather than a value, because the wrapper's style changes with every clearance set
  // below.
  const top = () => StyleSheet.flatten(screen.getByTestId('snack-bar').parent?.props.style).top;
  // The largest of the registered values and the inset wins: of 30, 94 and 158 it is 158. Taking
  // an entry away with null lets the next largest, 94, decide.
  await act(() => {
    setClearance('app-bar', 94);
    setClearance('board-top-bar', 158);
    MsgUtil.showSnackBar('New order', 'Latte\nBagel\nTea\nCake\nScone\nJuice', 7);
  });
  expect(top()).toBe(158 + u(8));
  // The wrapper lets taps through; only the bar's own content takes them.
  expect(screen.getByTestId('snack-bar').parent?.props.pointerEvents).toBe('box-none');
  await act(() => setClearance('board-top-bar', null));
  expect(top()).toBe(94 + u(8));
  await act(() => setClearance('app-bar', null));
  // Nothing registered (the sign-in page): below the status bar.
  expect(top()).toBe(30 + u(8));
});

test('in a lane a snack bar keeps to it, drawn at its width; without one it spans the page', async () => {
  await render(<MessageHost />);
  const wrap = () => StyleSheet.flatten(screen.getByTestId('snack-bar').parent?.props.style);
  await act(() => {
    setClearance('board-top-bar', 158);
    setSnackLane('grid', { left: 682, width: 342 });
    MsgUtil.showSnackBar('New order', 'Latte', 7);
  });
  // 342 / 360 is 0.95, so the gap of 8 becomes 7.6, the message's 14 becomes 13.3 and the title's
  // 15 becomes 14.25.
  const unit = 342 / 360;
  expect(wrap()).toMatchObject({ left: 682, width: 342, top: 158 + 8 * unit });
  // Left and width already fix the bar in its lane; a right edge would come from the full-width
  // style, which must not be mixed in.
  expect(wrap().right).toBeUndefined();
  expect(screen.getByText('Latte')).toHaveStyle({ fontSize: 14 * unit });
  expect(screen.getByText('New order')).toHaveStyle({ fontSize: 15 * unit });
  // The newest ticket moved into that column: the lane moves with it.
  await act(() => setSnackLane('grid', { left: 0, width: 342 }));
  expect(wrap()).toMatchObject({ left: 0, width: 342 });
  await act(() => {
    setSnackLane('grid', null);
    setClearance('board-top-bar', null);
  });
  expect(wrap()).toMatchObject({ left: 0, right: 0 });
  expect(wrap().width).toBeUndefined();
  expect(screen.getByText('Latte')).toHaveStyle({ fontSize: u(14) });
});

test('toasts sit low, above the banner strip of the page on top, or above the screen edge', async () => {
  const { height } = Dimensions.get('window');
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 30, bottom: 20, left: 0, right: 0 }}>
      <MessageHost />
    </SafeAreaInsetsContext.Provider>,
  );
  // As with snack bars, the testID is on the coloured box and the position on the view around it.
  const place = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).parent?.props.style);
  await act(() => {
    MsgUtil.showToastErr('not saved');
    void MsgUtil.showToast('total:3');
  });
  // With no floor registered, the floor is the window height less the bottom inset, which leaves
  // 20 plus the gap below the toast. Both kinds can be up together and share that place.
  for (const toast of ['error-toast', 'plain-toast']) {
    expect(place(toast)).toMatchObject({ position: 'absolute', bottom: 20 + u(24) });
    expect(place(toast).top).toBeUndefined();
  }
  // A floor is a distance from the top of the window: height - 50 puts the strip's top 50 above
  // the screen edge. It replaces the inset, so the 20 is not added to the 50.
  await act(() => setFloor('banner', height - 50));
  expect(place('plain-toast').bottom).toBe(50 + u(24));
  expect(place('error-toast').bottom).toBe(50 + u(24));
  // Two bottom views: above the higher one.
  await act(() => setFloor('bar', height - 120));
  // The smaller distance from the top is the higher view, so height - 120 wins over height - 50.
  expect(place('plain-toast').bottom).toBe(120 + u(24));
  await act(() => {
    setFloor('bar', null);
    setFloor('banner', null);
  });
  expect(place('plain-toast').bottom).toBe(20 + u(24));
});

test('a long snack bar keeps to the upper half of the page and scrolls, leaving the lower half in view', async () => {
  await render(<MessageHost />);
  await act(() => {
    setClearance('app-bar', 100);
    setFloor('banner', 900);
    MsgUtil.showSnackBar('Table 4', Array.from({ length: 40 }, (_, i) => `Item ${i}`).join('\n'));
  });
  // Half the space between the bar's top and the floor, here a little under 400. The floor of 900
  // is registered, so the window's height plays no part.
  expect(flat('snack-bar').maxHeight).toBe((900 - 100 - u(8)) / 2);
  // All 40 items are one Text inside the scroll view, so the last is in the tree even where the
  // height limit cuts it off. The matcher does not test for visible pixels.
  expect(screen.getByText(/Item 39/)).toBeOnTheScreen();
  await act(() => {
    setClearance('app-bar', null);
    setFloor('banner', null);
  });
});

test('opening another page takes away an error that has been on screen a second', async () => {
  await renderPages([
    { name: 'SignIn', component: () => <Text>sign-in page</Text> },
    { name: 'Main', component: () => <Text>main page</Text> },
  ]);
  await act(() => MsgUtil.showSnackBarErr('The password is incorrect.'));
  await advance(1000);
  // The promise of openPage settles only once Main is closed, so it is discarded with void;
  // returning it would leave act waiting.
  await act(async () => void openPage('Main'));
  expect(screen.getByText('main page')).toBeOnTheScreen();
  expect(screen.queryByText('The password is incorrect.')).toBeNull();
});

test('tapping a snack bar brings the next one at once', async () => {
  await render(<MessageHost />);
  await act(() => {
    MsgUtil.showSnackBar('Info', 'one', 7);
    MsgUtil.showSnackBar('Info', 'two', 7);
  });
  // The clock never moves in this test, so only the press can have ended the first bar's 7 s.
  await fireEvent.press(screen.getByTestId('snack-bar'));
  expect(screen.queryByText('one')).toBeNull();
  expect(screen.getByText('two')).toBeOnTheScreen();
});

// An answer of true means the platform showed the toast itself; on false the app has to draw it,
// so exactly one of the two appears.
test.each([
  [true, false],
  [false, true],
])('plain toast: platform answers %p, app draws its own: %p', async (answer, drawn) => {
  const shown: string[] = [];
  installPlatform({
    toast: {
      show: async (message) => {
        shown.push(message);
        return answer;
      },
    },
  });
  await render(<MessageHost />);
  // The callback returns the promise of showToast, so act waits for the platform's answer before
  // the checks below.
  await act(() => MsgUtil.showToast('total:12'));
  expect(shown).toEqual(['total:12']);
  expect(screen.queryByTestId('plain-toast') !== null).toBe(drawn);
  if (drawn) {
    expect(screen.getByText('total:12')).toHaveStyle({ color: '#FFFFFF', fontSize: u(16) });
    await advance(2000);
    expect(screen.queryByTestId('plain-toast')).toBeNull();
  }
});

test('a message sent before the host mounts shows once it is there; unmounting pauses it', async () => {
  // No act is needed here, as no component is mounted yet.
  MsgUtil.showToastErr('early');
  const first = await render(<MessageHost />);
  expect(screen.getByText('early')).toBeOnTheScreen();
  await advance(3000);
  await act(() => first.unmount());
  expect(messageState().errorToast).toBeNull();
  expect(() => MsgUtil.showSnackBarErr('after')).not.toThrow();
  // Far longer than the 7 s of the toast or the 5 s of the error bar: both still show after the
  // second mount, so their time does not run without a host.
  await advance(60000);

  await render(<MessageHost />);
  expect(screen.getByText('early')).toBeOnTheScreen();
  expect(screen.getByText('after')).toBeOnTheScreen();
});
