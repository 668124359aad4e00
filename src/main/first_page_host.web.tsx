import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { FirstPageFocus } from '../ui/page_focus';
import { setStackLoader } from '../ui/page_nav';
import { debugLog, errorText } from '../util/log';
import { wait } from '../util/wait';
import { MyHomePage } from './my_home_page';
import type { PageStackProps } from './page_stack';

// A failed fetch of the stack's code is tried again after this long.
const RETRY_MS = 2000;
// The stack loads once the page is idle, or after this long at the latest.
const IDLE_TIMEOUT_MS = 1500;

// One element for good: the stack's arrival and a page over the first page draw the host
// again, and must not draw the whole sign-in page again with it.
const FIRST_PAGE = <MyHomePage />;

const ShowFirstPage = createContext<(shown: boolean) => void>(() => {});

/** The first page's place in the stack: empty, it says when the first page is on top. */
function FirstPageSlot() {
  const focused = useIsFocused();
  const show = useContext(ShowFirstPage);
  useEffect(() => show(focused), [focused, show]);
  return null;
}

function loadStack(): Promise<ComponentType<PageStackProps>> {
  return import('./page_stack').then(
    (m) => m.PageStack,
    async (error: unknown) => {
      debugLog('page stack not loaded:', errorText(error));
      await wait(RETRY_MS);
      return loadStack();
    },
  );
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * The pages on the web: the first page is drawn at once, beside the page stack, whose code
 * (the navigation library and the table of pages) loads and starts after it, when the page
 * is idle or a page is opened. The first page stays where it is drawn for good, above the
 * stack's empty first place, and is hidden while another page is on top, as the stack
 * would keep it: nothing the owner types is lost to the stack's arrival.
 */
export function Pages() {
  const [Stack, setStack] = useState<ComponentType<PageStackProps> | null>(null);
  const [onTop, setOnTop] = useState(true);

  useEffect(() => {
    let live = true;
    let started = false;
    const load = () => {
      if (started) return;
      started = true;
      void loadStack().then((component) => live && setStack(() => component));
    };
    setStackLoader(load);
    const cancel = whenIdle(load);
    return () => {
      live = false;
      cancel();
      setStackLoader(null);
    };
  }, []);

  return (
    <View style={styles.fill}>
      {Stack ? (
        <ShowFirstPage.Provider value={setOnTop}>
          <Stack home={FirstPageSlot} />
        </ShowFirstPage.Provider>
      ) : null}
      <View style={[StyleSheet.absoluteFill, !onTop && styles.hidden]} testID="first-page">
        <FirstPageFocus.Provider value={onTop}>{FIRST_PAGE}</FirstPageFocus.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
