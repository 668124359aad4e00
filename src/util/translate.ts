import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import enUS from '../../assets/translations/en-US.json';
import koKR from '../../assets/translations/ko-KR.json';
import { platform } from '../platform';
import { debugLog, errorText } from './log';

/**
 * The app's visible texts. A text beginning with "!!" is a key into the tables of the current
 * locale; any other text is shown as it stands. Arguments fill the placeholders {{0}}, {{1}}, …
 * in order.
 */

export const SUPPORTED_LOCALES = ['en-US', 'ko-KR'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: AppLocale = 'en-US';
/** Preference key under which the owner's choice of language is remembered. */
export const LOCALE_PREFERENCE = 'locale';

const KEY_PREFIX = '!!';

/** The app's own i18next instance, also handed to react-i18next for its hooks. */
export const i18n = createInstance();

// Usable at once with the fallback locale; initTranslation then picks the owner's locale.
void i18n.use(initReactI18next).init({
  resources: {
    'en-US': { translation: enUS },
    'ko-KR': { translation: koKR },
  },
  lng: FALLBACK_LOCALE,
  // No fallback for a key missing in one table: the key itself shows.
  fallbackLng: false,
  supportedLngs: [...SUPPORTED_LOCALES],
  // Exact locales only: "ko" or "en-GB" do not match.
  nonExplicitSupportedLngs: false,
  load: 'currentOnly',
  // Keys are plain words that may hold ":" or "." in texts handed in from the server.
  keySeparator: false,
  nsSeparator: false,
  returnNull: false,
  returnEmptyString: false,
  interpolation: { escapeValue: false },
  initAsync: false,
});

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/**
 * Picks the locale: the one the owner chose earlier, else the device's first locale when it is
 * exactly English–US or Korean–Korea, else English–US.
 */
export async function initTranslation(): Promise<void> {
  const locale = (await rememberedLocale()) ?? deviceLocale() ?? FALLBACK_LOCALE;
  await changeLanguage(locale);
}

async function rememberedLocale(): Promise<AppLocale | null> {
  try {
    const saved = await platform.preferences.getString(LOCALE_PREFERENCE);
    return isAppLocale(saved) ? saved : null;
  } catch (error) {
    debugLog('reading the saved locale failed:', errorText(error));
    return null;
  }
}

function deviceLocale(): AppLocale | null {
  try {
    const first = platform.device.locales()[0];
    if (!first?.regionCode) return null;
    const tag = `${first.languageCode.toLowerCase()}-${first.regionCode.toUpperCase()}`;
    return isAppLocale(tag) ? tag : null;
  } catch (error) {
    debugLog('reading the device locale failed:', errorText(error));
    return null;
  }
}

async function changeLanguage(locale: AppLocale): Promise<void> {
  try {
    await i18n.changeLanguage(locale);
  } catch (error) {
    debugLog('changing the language failed:', errorText(error));
  }
}

/** Switches the language and remembers the choice for the next start. */
export async function setLocale(locale: AppLocale): Promise<void> {
  if (!isAppLocale(locale)) {
    debugLog('unsupported locale:', String(locale));
    return;
  }
  await changeLanguage(locale);
  try {
    await platform.preferences.setString(LOCALE_PREFERENCE, locale);
  } catch (error) {
    debugLog('saving the locale failed:', errorText(error));
  }
}

export function currentLocale(): AppLocale {
  const language = i18n.language;
  return isAppLocale(language) ? language : FALLBACK_LOCALE;
}

/**
 * The text to show for `text`: the translation of a "!!" key in the current locale with the
 * arguments put in, or the text itself. A key missing from the table shows as the key.
 */
export function tr(text: string, args: string[] = []): string {
  if (typeof text !== 'string' || !text.startsWith(KEY_PREFIX)) return text;
  // The current table's entry, read from the store: i18next's own lookup (exists, then t)
  // cost more than all the rest of the sign-in page's texts at start-up. Placeholders are
  // filled here, positionally, rather than by i18next's named interpolation.
  const template: unknown = i18n.getResource(i18n.language, 'translation', text);
  if (typeof template !== 'string' || template === '') return text;
  // One pass, so an argument holding "{{1}}" is never filled in itself.
  return template.replace(/\{\{\s*(\d+)\s*\}\}/g, (placeholder, index: string) => {
    const arg = args[Number(index)];
    return arg === undefined ? placeholder : String(arg);
  });
}
