import { I18nextProvider } from 'react-i18next';
import { Dimensions, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { DialogHost } from '../ui/confirm_dialog';
import { MessageHost } from '../ui/message_host';
import { i18n } from '../util/translate';
import { Pages } from './first_page_host';
import { paperTheme } from './theme';

/**
 * The safe area to start with. Without it the provider draws nothing until it has measured
 * the page, in an effect after the first commit: on the web one whole task more before the
 * first page. Phones know the metrics at start; the web page has no insets (its viewport
 * does not cover the notch) and is the window's size until measured.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The application root: theme, languages, the one page stack and the message hosts. */
export function MyApp() {
  const dark = useColorScheme() === 'dark';
  return (
    <I18nextProvider i18n={i18n}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PaperProvider theme={paperTheme(dark)}>
          <Pages />
          <DialogHost />
          <MessageHost />
        </PaperProvider>
      </SafeAreaProvider>
    </I18nextProvider>
  );
}
