/*
 * Runs the preference store against the in-memory AsyncStorage mock, covering how booleans are
 * read back from text and whether the web secret store can share a key name with it. Both tests
 * use the one mocked storage, which is emptied before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSecureStore } from '../secure_store/secure_store.web';
import { createPreferences } from './preferences';

// Jest hoists this call above the imports, so the stores already receive the mock when their
// modules load.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('preference store', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps booleans and texts apart and reads anything else as no boolean', async () => {
    const prefs = createPreferences();
    await prefs.setBool('remember', false);
    await prefs.setString('email', '@1^abc');
    await prefs.setString('odd', 'yes');
    // A stored false must come back as false, not null, which is kept for missing or non-boolean
    // entries.
    expect(await prefs.getBool('remember')).toBe(false);
    expect(await prefs.getBool('odd')).toBeNull();
    expect(await prefs.getBool('missing')).toBeNull();
    expect(await prefs.getString('email')).toBe('@1^abc');
    await prefs.remove('email');
    expect(await prefs.getString('email')).toBeNull();
  });

  it('keeps the web secret store out of the preferences of the same name', async () => {
    const prefs = createPreferences();
    const secrets = createSecureStore();
    await prefs.setString('password', 'plain');
    await secrets.setItem('password', 'secret');
    expect(await prefs.getString('password')).toBe('plain');
    expect(await secrets.getItem('password')).toBe('secret');
    await secrets.removeItem('password');
    expect(await secrets.getItem('password')).toBeNull();
    expect(await prefs.getString('password')).toBe('plain');
  });
});
