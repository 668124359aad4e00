import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { FirstPageFocus } from '../ui/page_focus';
import { setStackLoader } from '../ui/page_nav';
import { loadRetrying } from '../util/load_once';
import { whenIdle } from '../util/when_idle';
import { autoSignInSaved } from './morning_start';
import { MyHomePage } from './my_home_page';
import type { PageStackProps } from './page_stack';

// The stack is not needed before a page is opened (which loads it at once): it loads this
// long after the first page is drawn, when the page is next idle, so that its work does not
// fall between the sign-in form and the owner's first keys.
const SETTLE_MS = 1000;
// ...or this long after that at the latest.
const IDLE_TIMEOUT_MS = 1000;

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

const loadStack = loadRetrying('page stack', () => import('./page_stack').then((m) => m.PageStack));

/**
 * The pages on the web: the first page is drawn at once, beside the page stack, whose code
 * (the navigation library and the table of pages) loads and starts after it, once the page
 * has settled, when a page is opened, or at once for an owner signed in automatically. The
 * first page stays where it is drawn for good, above the stack's empty first place, and is
 * hidden while another page is on top, as the stack would keep it: nothing the owner types
 * is lost to the stack's arrival.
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
    const cancel = whenIdle(load, { after: SETTLE_MS, timeout: IDLE_TIMEOUT_MS });
    // An owner whom the saved settings sign in without a tap goes on to the main screen
    // soon: the stack must be there by then, or the sign-in form shows meanwhile.
    void autoSignInSaved().then((auto) => auto && live && load());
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
