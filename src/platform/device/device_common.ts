import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { getCalendars, getLocales } from 'expo-localization';

/** The platform's time-zone name; the JavaScript engine's where the platform gives none. */
export function timeZoneName(
  calendarZone: () => string | null | undefined = () => getCalendars()[0]?.timeZone,
): string {
  try {
    const zone = calendarZone();
    if (zone) return zone;
  } catch {
    // Fall through to the engine's own zone.
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function locales(): { languageCode: string; regionCode: string | null }[] {
  return getLocales().flatMap((locale) =>
    locale.languageCode
      ? [{ languageCode: locale.languageCode, regionCode: locale.regionCode ?? null }]
      : [],
  );
}

export const keepAwake = (tag: string) => activateKeepAwakeAsync(tag);
export const allowSleep = (tag: string) => deactivateKeepAwake(tag);
