import { platform } from '../platform';
import { debugLog, errorText } from './log';

/**
 * Opens an address ("mailto:" or a web page) in another application. Nothing is shown to the
 * owner when it does not open: the address simply stays closed, and the log says why.
 */
export async function launchAddress(address: string): Promise<void> {
  let opened = false;
  try {
    opened = await platform.launcher.openUrl(address);
  } catch (error) {
    debugLog('openUrl failed:', errorText(error));
  }
  if (!opened) debugLog('Could not launch ' + address);
}
