import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Keyboard } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from '../config/palette';
import { tr } from '../util/translate';
import { ClearOfSnackBars } from './snack_bar_clearance';

/**
 * The app bar of a page: a back arrow while there is a page beneath (it leaves the page the
 * way the system back button does, so a page's leave question runs), the title, actions.
 */
export function PageAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <ClearOfSnackBars>
      <Appbar.Header style={{ backgroundColor: Colors.primary }} statusBarHeight={0}>
        {navigation.canGoBack() && (
          <Appbar.BackAction
            color={Colors.white}
            testID="app-bar-back"
            accessibilityLabel={tr('!!BACK')}
            onPress={() => {
              Keyboard.dismiss();
              navigation.goBack();
            }}
          />
        )}
        <Appbar.Content title={title} color={Colors.white} titleMaxFontSizeMultiplier={1} />
        {children}
      </Appbar.Header>
    </ClearOfSnackBars>
  );
}
