/*
 * Checks how the locale is chosen, switched and remembered, and how tr turns keys into text.
 * `install` puts preferences held in a Map and a device with given locales behind the platform;
 * initTranslation reads both and sets the language on the shared i18n instance. That instance
 * outlives each test, so a language left by one test is still set in the next until it is changed
 * again.
 */
import { installPlatform, uninstallPlatform } from '../platform';
import type { DeviceService } from '../platform/device/types';
import type { Preferences } from '../platform/preferences/types';
import { currentLocale, i18n, initTranslation, setLocale, tr } from './translate';

type DeviceLocale = { languageCode: string; regionCode: string | null };

/**
 * Returns the Map beside the preferences, so a test can read what was saved without going through
 * the platform.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const strings = new Map(Object.entries(initial));
  const prefs: Preferences = {
    getBool: async () => null,
    setBool: async () => {},
    getString: async (key) => strings.get(key) ?? null,
    setString: async (key, value) => {
      strings.set(key, value);
    },
    remove: async (key) => {
      strings.delete(key);
    },
  };
  return { prefs, strings };
}

function install(saved: Record<string, string>, locales: DeviceLocale[] | Error) {
  const { prefs, strings } = fakePreferences(saved);
  // Only `locales` exists on this device, hence the casts. Given an Error it throws synchronously,
  // which is the failure deviceLocale has to catch.
  const device = {
    locales: () => {
      if (locales instanceof Error) throw locales;
      return locales;
    },
  } as Partial<DeviceService> as DeviceService;
  installPlatform({ preferences: prefs, device });
  return strings;
}

afterEach(() => uninstallPlatform());

describe('choosing the locale', () => {
  // Each row holds a name, the saved preferences, the device's locales and the expected locale.
  // Only the first device locale counts: fr-FR is unsupported, so the Korean entry behind it is
  // not tried and en-US results.
  test.each<[string, Record<string, string>, DeviceLocale[] | Error, string]>([
    ['Korean–Korea device', {}, [{ languageCode: 'ko', regionCode: 'KR' }], 'ko-KR'],
    ['English–US device', {}, [{ languageCode: 'en', regionCode: 'US' }], 'en-US'],
    ['Korean without a region', {}, [{ languageCode: 'ko', regionCode: null }], 'en-US'],
    ['English–UK device', {}, [{ languageCode: 'en', regionCode: 'GB' }], 'en-US'],
    [
      'French device, Korean second',
      {},
      [
        { languageCode: 'fr', regionCode: 'FR' },
        { languageCode: 'ko', regionCode: 'KR' },
      ],
      'en-US',
    ],
    ['no device locale', {}, [], 'en-US'],
    ['device read fails', {}, new Error('no locales'), 'en-US'],
    [
      'remembered choice wins',
      { locale: 'ko-KR' },
      [{ languageCode: 'en', regionCode: 'US' }],
      'ko-KR',
    ],
    [
      'unknown remembered value ignored',
      { locale: 'ko' },
      [{ languageCode: 'en', regionCode: 'US' }],
      'en-US',
    ],
  ])('%s', async (_name, saved, locales, expected) => {
    install(saved, locales);
    // Start from the other locale, so that doing nothing cannot pass.
    await i18n.changeLanguage(expected === 'ko-KR' ? 'en-US' : 'ko-KR');
    await initTranslation();
    expect(currentLocale()).toBe(expected);
    // currentLocale answers en-US for any unsupported language, so the instance's own language is
    // compared as well.
    expect(i18n.language).toBe(expected);
  });

  test('a failing preference store falls back to the device locale', async () => {
    install({}, [{ languageCode: 'ko', regionCode: 'KR' }]);
    await i18n.changeLanguage('en-US');
    // This second call has to leave the device from the first in place: with the store rejecting,
    // ko-KR can come only from that device, as the fallback is en-US.
    installPlatform({
      preferences: { ...fakePreferences().prefs, getString: () => Promise.reject(new Error('io')) },
    });
    await initTranslation();
    expect(currentLocale()).toBe('ko-KR');
  });

  test('setLocale switches at once and is remembered for the next start', async () => {
    const strings = install({}, [{ languageCode: 'en', regionCode: 'US' }]);
    await initTranslation();
    await setLocale('ko-KR');
    expect(tr('!!YES')).toBe('예');
    expect(strings.get('locale')).toBe('ko-KR');

    await i18n.changeLanguage('en-US'); // a fresh start on the same device
    // The Map still holds ko-KR, which wins over the device's en-US.
    await initTranslation();
    expect(currentLocale()).toBe('ko-KR');
  });
});

describe('tr', () => {
  beforeEach(async () => {
    install({}, [{ languageCode: 'en', regionCode: 'US' }]);
    await initTranslation();
  });

  test('keys are translated in the current locale, other texts pass unchanged', async () => {
    expect(tr('!!CANCEL')).toBe('Cancel');
    expect(tr('Exit')).toBe('Exit');
    expect(tr('Unknow Error!!!')).toBe('Unknow Error!!!');
    // Text without the "!!" prefix is returned before the arguments are looked at.
    expect(tr('Show Ads', ['ignored'])).toBe('Show Ads');
    await setLocale('ko-KR');
    expect(tr('!!CANCEL')).toBe('취소');
    expect(tr('Exit')).toBe('Exit');
  });

  test('positional arguments go in order', async () => {
    expect(tr('!!AREYOU', ['Exit'])).toBe('Are you sure you want to Exit?');
    await setLocale('ko-KR');
    // tr does not translate its arguments, so the caller passes the word already translated: 삭제
    // fills {{0}} in "{{0}}하시겠습니까?".
    expect(tr('!!AREYOU', [tr('!!DELETE')])).toBe('삭제하시겠습니까?');
  });

  test('an argument is inserted as it is, never read as a placeholder or markup', () => {
    expect(tr('!!AREYOU', ['{{0}} & <b>$t(!!YES)</b>'])).toBe(
      'Are you sure you want to {{0}} & <b>$t(!!YES)</b>?',
    );
    // Without an argument the placeholder stays visible instead of turning into "undefined".
    expect(tr('!!AREYOU')).toBe('Are you sure you want to {{0}}?');
  });

  test('a missing key shows the key itself, in every locale', async () => {
    expect(tr('!!NoSuchKey', ['a', 'b'])).toBe('!!NoSuchKey');
    // The bare prefix counts as a key, finds no entry and comes back as it is.
    expect(tr('!!')).toBe('!!');
    await setLocale('ko-KR');
    expect(tr('!!NoSuchKey')).toBe('!!NoSuchKey');
  });

  test('keys are case-sensitive', () => {
    expect(tr('!!DataExists')).toBe('This entry already exists.');
    expect(tr('!!DATAEXISTS')).toBe('!!DATAEXISTS');
  });
});
