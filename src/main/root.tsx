import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../config/palette';
import { debugLog, errorText } from '../util/log';
import { APP_TITLE, MyApp } from './my_app';
import { startUp } from './start_up';

/** Runs start-up, then shows the application root. */
export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startUp()
      .catch((error) => debugLog('start-up failed:', errorText(error)))
      .finally(() => setReady(true));
  }, []);
  return ready ? <MyApp /> : <Splash />;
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
