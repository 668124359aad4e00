import { browserBack, type BrowserHistory } from './system_back.web';

/** A browser history: entries with their state, the current position, and popstate. */
function fakeBrowser(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let position = 0;
  const listeners: (() => void)[] = [];
  const win: BrowserHistory = {
    history: {
      get state() {
        return entries[position];
      },
      pushState(state: unknown) {
        entries.splice(position + 1);
        entries.push(state);
        position = entries.length - 1;
      },
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return {
    win,
    /** The browser's back button: one entry back, if there is one. */
    back() {
      if (position === 0) return false;
      position -= 1;
      for (const listener of listeners) listener();
      return true;
    },
    depth: () => entries.length,
  };
}

describe("the browser's back button", () => {
  it('goes to the page on top, the last handler first, and never leaves the app', () => {
    const browser = fakeBrowser();
    const stackBack = jest.fn();
    const back = browserBack(browser.win, stackBack);
    const calls: string[] = [];
    const removeHome = back.add(() => calls.push('exit question'));
    const removeMain = back.add(() => calls.push('quit question'));

    expect(browser.back()).toBe(true);
    expect(browser.back()).toBe(true);
    expect(calls).toEqual(['quit question', 'quit question']);
    // The app's entry is put back each time, so the history never shrinks to the app's start.
    expect(browser.depth()).toBe(2);

    removeMain();
    browser.back();
    expect(calls.at(-1)).toBe('exit question');
    removeHome();
    // A page without a handler of its own (a form) is left through the page stack.
    browser.back();
    expect(stackBack).toHaveBeenCalledTimes(1);
  });

  it('adds no second entry of its own after a reload', () => {
    const browser = fakeBrowser({ quorbelinBack: true });
    browserBack(browser.win, jest.fn()).add(jest.fn());
    expect(browser.depth()).toBe(1);
  });
});
