/**
 * The messages the app asks for, recorded a test at a time: what one test showed is neither
 * in the next test's record nor still on its screen.
 */
import { act } from '@testing-library/react-native';

import { clearMessages, recordMessages, type MessageRecorder } from '../src/util/msg_util';

/**
 * Starts a recorder before each test of the file and stops it after, then takes every
 * message off the screen. The returned recorder reads the running test's record.
 */
export function recordEachTestsMessages(): MessageRecorder {
  let current: MessageRecorder | null = null;
  const running = (): MessageRecorder => {
    if (!current) throw new Error('messages are recorded inside a test only');
    return current;
  };
  beforeEach(() => {
    current = recordMessages();
  });
  afterEach(async () => {
    current?.stop();
    current = null;
    // Inside act: a drawn message host redraws as the messages go.
    await act(async () => clearMessages());
  });
  return {
    get requests() {
      return running().requests;
    },
    texts: () => running().texts(),
    stop: () => current?.stop(),
  };
}
