import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/** The platform's time-zone name; the JavaScript engine's where the platform gives none. */
export function timeZoneName(calendarZone: () => string | null | undefined): string {
  try {
    const zone = calendarZone();
    if (zone) return zone;
  } catch {
    // Fall through to the engine's own zone.
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export interface DeviceLocale {
  languageCode: string;
  regionCode: string | null;
}

/**
 * The language and region of BCP 47 tags as browsers list them ("ko-KR", "en", "zh-Hant-TW"):
 * the first subtag, and the two-letter or three-digit region subtag when there is one.
 */
export function localesOfTags(tags: readonly string[]): DeviceLocale[] {
  return tags.flatMap((tag) => {
    const [language, ...rest] = tag.split(/[-_]/);
    if (!/^[A-Za-z]{2,8}$/.test(language ?? '')) return [];
    const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
    return [{ languageCode: language.toLowerCase(), regionCode: region?.toUpperCase() ?? null }];
  });
}

export const keepAwake = (tag: string) => activateKeepAwakeAsync(tag);
export const allowSleep = (tag: string) => deactivateKeepAwake(tag);
