import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../config/palette';
import { SetController } from '../controller/set_controller';
import { loadRetrying } from '../util/load_once';
import { debugLog, errorText } from '../util/log';
import { APP_TITLE } from './app_title';
import { readSettingsEarly, startRememberedMorning } from './morning_start';
import { startUp } from './start_up';

/**
 * The application's code, fetched while start-up runs. On the web it is a chunk of its own,
 * so that evaluating it is a task of its own too, after the splash is up; on phones it is in
 * the one bundle and this resolves at once.
 */
const loadApp = loadRetrying('application code', () => import('./my_app').then((m) => m.MyApp));

/** Runs start-up, then shows the application root. */
export function Root() {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    startRememberedMorning();
    // The reading is a few local reads: with it done, the first page knows at once whether
    // to draw the sign-in form, instead of in a second pass.
    const started = startUp()
      .then(() => readSettingsEarly(SetController.find()))
      .catch((error) => debugLog('start-up failed:', errorText(error)));
    void Promise.all([loadApp(), started]).then(([app]) => setApp(() => app));
  }, []);
  return App ? <App /> : <Splash />;
}

/**
 * The start-up screen, drawn like the splash of the web page (public/index.html) that it
 * replaces, so that the first frames of the app do not flash.
 */
function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <Text style={styles.title} allowFontScaling={false}>
        {APP_TITLE}
      </Text>
      <ActivityIndicator color={Colors.white} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    backgroundColor: Colors.primary,
  },
  title: { color: Colors.white, fontSize: 30, fontWeight: 'bold', letterSpacing: 0.5 },
});
