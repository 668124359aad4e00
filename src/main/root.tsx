import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../config/palette';
import { debugLog, errorText } from '../util/log';
import { MyApp } from './my_app';
import { startUp } from './start_up';

/** Runs start-up, then shows the application root. */
export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startUp()
      .catch((error) => debugLog('start-up failed:', errorText(error)))
      .finally(() => setReady(true));
  }, []);
  return ready ? <MyApp /> : <View style={styles.splash} />;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: Colors.primary },
});
