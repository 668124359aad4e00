import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors } from '../config/palette';
import { SetController } from '../controller/set_controller';
import { platform } from '../platform';
import { LoginSingupScreen } from '../screens/login_screen';
import { showConfirm } from '../ui/confirm_dialog';
import { useSystemBack } from '../ui/system_back';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { readWithoutAutoSignIn, signInNeedsNoIdentity } from './morning_start';
import { registerForegroundHandlers } from './notifications';

/**
 * The first page: waits for the identity service to say who is signed in, then always
 * shows the sign-in screen, which decides everything else. When the saved settings ask for
 * no automatic sign-in, who is signed in changes nothing there: it is shown at once.
 */
export function MyHomePage() {
  // Start-up has usually read the saved settings by now: without an automatic sign-in the
  // form is drawn in the first pass, not after a waiting view.
  const [knownAtOnce] = useState(() => readWithoutAutoSignIn(SetController.find()));
  const [stateKnown, setStateKnown] = useState(knownAtOnce);

  useEffect(() => {
    registerForegroundHandlers();
  }, []);

  useEffect(() => {
    let live = true;
    // Shown without the identity's report: its first report comes once the owner starts
    // to type, and must not put a restored address over what is being typed.
    let shownEarly = knownAtOnce;
    let reports = 0;
    const stop = platform.identity.onAuthStateChanged(
      (user) => {
        reports += 1;
        if (user && user.emailVerified) {
          debugLog('user is logged in');
          if (!(shownEarly && reports === 1)) SetController.find().ownerInfo.UserEmail = user.email;
        } else if (user) {
          debugLog('user is not logged in');
        }
        setStateKnown(true);
      },
      (error) => {
        debugLog('###' + errorText(error));
        setStateKnown(true);
      },
    );
    void signInNeedsNoIdentity(SetController.find()).then((without) => {
      if (!live || knownAtOnce) return;
      if (!without) {
        platform.identity.prepare?.();
        return;
      }
      if (reports === 0) shownEarly = true;
      setStateKnown(true);
    });
    return () => {
      live = false;
      stop();
    };
    // Known at creation, never changes: runs once.
  }, [knownAtOnce]);

  useSystemBack(() => {
    void onWillPop();
  });

  if (!stateKnown) {
    return (
      <View style={styles.waiting} testID="first-page-waiting">
        <ActivityIndicator color={Colors.white} size="large" />
      </View>
    );
  }
  return <LoginSingupScreen />;
}

/** The exit question of the back button on the first page; true when the app is left. */
export async function onWillPop(): Promise<boolean> {
  const leave = await showConfirm({
    title: 'Exit',
    content: tr('!!AREYOU', ['Exit']),
    confirmLabel: 'Yes',
    cancelLabel: 'No',
    emphasis: true,
  });
  if (leave) platform.device.exitApp();
  return leave;
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
});
