/*
 * Checks the life of a lazily loaded screen: waiting, shown, failed and tried again, or loaded
 * ahead. The load is a promise each test settles by hand, so the states in between can be looked
 * at. Each test makes its own screen, because the loaded code is kept per `lazyScreen` call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settle } from '../../test/render_pages';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** A load that the test settles by hand. */
function deferredLoad() {
  // One entry per call of `load`, in order: `calls[0]` is the first attempt, `calls[1]` the retry.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows an indicator until its code is there, then the screen with its props', async () => {
    const { load, calls } = deferredLoad();
    const Screen = lazyScreen(load);
    await render(<Screen name="Ana" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    calls[0].resolve();
    await settle();
    expect(screen.getByText('hello Ana')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('says so when the code cannot be loaded, and loads afresh on "Try again"', async () => {
    const { load, calls } = deferredLoad();
    const Screen = lazyScreen(load);
    await render(<Screen name="Ana" />);
    calls[0].reject(new Error('offline'));
    await settle();
    expect(
      screen.getByText('This page could not be loaded. Please check your connection.'),
    ).toBeTruthy();

    // The press clears the failure and raises the attempt number, which runs the effect again. The
    // indicator is back at once, and a second call of `load` shows that the rejected promise was
    // not kept.
    await fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve();
    await settle();
    expect(screen.getByText('hello Ana')).toBeTruthy();
  });

  it('loads once for a preload and every later showing, which draws at once', async () => {
    const { load, calls } = deferredLoad();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    calls[0].resolve();
    // Once this resolves the code is held outside the component, so the screen's first state
    // already has it.
    await preloaded;
    await render(<Screen name="Bo" />);
    // No `settle` comes before this check: the screen must be there from the first draw.
    expect(screen.getByText('hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
