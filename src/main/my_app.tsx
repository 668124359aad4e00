import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { I18nextProvider } from 'react-i18next';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../ui/confirm_dialog';
import { MessageHost } from '../ui/message_host';
import { navigationRef } from '../ui/page_nav';
import { i18n } from '../util/translate';
import { APP_TITLE } from './app_title';
import { pages } from './routes';
import { navigationTheme, paperTheme } from './theme';

const Stack = createNativeStackNavigator();

/** The application root: theme, languages, the one page stack and the message hosts. */
export function MyApp() {
  const dark = useColorScheme() === 'dark';
  return (
    <I18nextProvider i18n={i18n}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme(dark)}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme(dark)}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator initialRouteName="Home">
              {pages.map((page) => (
                <Stack.Screen
                  key={page.name}
                  name={page.name}
                  component={page.component}
                  options={page.options}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <MessageHost />
        </PaperProvider>
      </SafeAreaProvider>
    </I18nextProvider>
  );
}
