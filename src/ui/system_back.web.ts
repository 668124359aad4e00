import { useEffect, useEffectEvent } from 'react';

import { usePageFocused } from './page_focus';
import { navigationRef } from './page_nav';

/** The part of the browser window that the back button needs. */
export interface BrowserHistory {
  history: Pick<History, 'state' | 'pushState'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

const MARK = 'quorbelinBack';

/**
 * The browser's back button as the system back button. One history entry of the app's own
 * stays on top; going back past it puts it back and hands the press to the page on top: its
 * own handler (the main screen's quit question), else the page stack, so a form's leave
 * question runs. The app is never left behind the owner's back.
 */
export function browserBack(win: BrowserHistory, goBack: () => void) {
  const handlers: (() => void)[] = [];
  let installed = false;

  const mark = () => win.history.pushState({ [MARK]: true }, '');

  function press(): void {
    const handler = handlers[handlers.length - 1];
    if (handler) handler();
    else goBack();
  }

  function install(): void {
    if (installed) return;
    installed = true;
    // A reload keeps the entry's state: no second entry then.
    const state: unknown = win.history.state;
    if (!(typeof state === 'object' && state !== null && MARK in state)) mark();
    win.addEventListener('popstate', () => {
      mark();
      press();
    });
  }

  /** Registers the handler of a page that is on top; gives the function that removes it. */
  function add(handler: () => void): () => void {
    install();
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  }

  return { add };
}

const browser =
  typeof window === 'undefined'
    ? null
    : browserBack(window, () => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      });

/**
 * Catches the browser's back button while the calling page is on top; `onBack` runs instead
 * of leaving the page.
 */
export function useSystemBack(onBack: () => void): void {
  const focused = usePageFocused();
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!focused || !browser) return;
    return browser.add(() => handleBack());
  }, [focused]);
}
