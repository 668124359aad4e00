import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { loadOnce } from '../util/load_once';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { u } from './scale';
import { AppText } from './text';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code now (say, while the owner is still typing on the page before). */
  preload(): Promise<void>;
};

/**
 * A screen whose code is loaded the first time it is shown: `load` is an `import()` of its
 * module, which the web bundler makes a chunk of its own. Until the chunk is there the
 * screen shows a progress indicator; when loading fails (the network went away) it says so
 * with a button to try again, instead of breaking the page stack.
 *
 *   const MenuListScreen = lazyScreen(() =>
 *     import('./menu_list_screen').then((m) => m.MenuListScreen));
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const start = loadOnce(() => load().then((component) => (loaded = component)));

  function Screen(props: P) {
    const [component, setComponent] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (component) return;
      let live = true;
      start().then(
        (next) => live && setComponent(() => next),
        (error: unknown) => {
          debugLog('screen code not loaded:', errorText(error));
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);

    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.centre} testID="screen-load-failed">
          <AppText style={styles.message}>{tr('!!PAGELOADFAIL')}</AppText>
          <Button
            mode="contained"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            {tr('!!RETRY')}
          </Button>
        </View>
      );
    }
    return (
      <View style={styles.centre} testID="screen-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }

  return Object.assign(Screen, {
    preload: () => start().then(() => undefined),
  });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: u(16), padding: u(24) },
  message: { fontSize: u(16), textAlign: 'center' },
});
