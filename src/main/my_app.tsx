/*
 * Nests the providers around the pages and puts the dialog and message hosts beside them, inside
 * the same theme, so that they stay mounted whichever page is on top.
 */
import { I18nextProvider } from 'react-i18next';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '../ui/confirm_dialog';
import { MessageHost } from '../ui/message_host';
import { SafeAreaRoot } from '../ui/safe_area_root';
import { i18n } from '../util/translate';
import { Pages } from './first_page_host';
import { paperTheme } from './theme';

/** The application root: theme, languages, the one page stack and the message hosts. */
export function MyApp() {
  // A scheme that is missing or unspecified counts as light.
  const dark = useColorScheme() === 'dark';
  return (
    <I18nextProvider i18n={i18n}>
      <SafeAreaRoot>
        <PaperProvider theme={paperTheme(dark)}>
          <Pages />
          <DialogHost />
          <MessageHost />
        </PaperProvider>
      </SafeAreaRoot>
    </I18nextProvider>
  );
}
