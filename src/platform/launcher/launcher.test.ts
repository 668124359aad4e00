/*
 * Checks which addresses the launcher hands to the system and how it answers when opening fails,
 * with `Linking` spied on so that no application starts.
 */
import { Linking } from 'react-native';

import { createLauncher } from './launcher';

describe('launcher', () => {
  beforeEach(() => jest.clearAllMocks());
  // Puts the real `Linking` methods back, so that one test's answers do not reach the next.
  afterEach(() => jest.restoreAllMocks());

  it('opens web and mail addresses, also when canOpenURL says no', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const launcher = createLauncher();
    await expect(launcher.openUrl('mailto:help@example.com')).resolves.toBe(true);
    await expect(launcher.openUrl('https://example.com/price')).resolves.toBe(true);
    expect(open.mock.calls).toEqual([['mailto:help@example.com'], ['https://example.com/price']]);
  });

  it('answers false when no application takes the address, or for other schemes', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity'));
    const launcher = createLauncher();
    await expect(launcher.openUrl('https://example.com')).resolves.toBe(false);
    await expect(launcher.openUrl('intent://evil#Intent;end')).resolves.toBe(false);
    // Two addresses but one call: `intent:` fails the scheme pattern, so its false comes before
    // `openURL` is reached.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
