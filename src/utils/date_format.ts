// Every date the screens show is formatted here. Hermes' Intl differs between Android versions,
// so each skeleton has its own fixed date-fns pattern per language instead of asking the platform.
// Each function and locale by its own path: the package root would bring in all of its locales,
// and the bundler keeps every module it is handed.
// See docs/decisions/0082-date-fns-is-imported-by-path.md.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';

import { currentLanguage, type Language } from '../i18n/i18n';

export type Skeleton = 'Hm' | 'Hms' | 'yMMMMd' | 'MMMMd';

const locales = { en: enUS, ru } as const;

// Russian months in the formatting context of date-fns come out in the genitive ("5 марта").
const patterns: Record<Language, Record<Skeleton, string>> = {
  en: { Hm: 'HH:mm', Hms: 'HH:mm:ss', yMMMMd: 'MMMM d, y', MMMMd: 'MMMM d' },
  ru: { Hm: 'HH:mm', Hms: 'HH:mm:ss', yMMMMd: "d MMMM y 'г.'", MMMMd: 'd MMMM' },
};

/** A time in milliseconds since the epoch, in local time, as the language writes the skeleton. */
export function formatSkeleton(
  time: number | Date,
  skeleton: Skeleton,
  language: Language = currentLanguage(),
): string {
  return format(time, patterns[language][skeleton], { locale: locales[language] });
}

/** A fixed pattern, the same in every language (the event rows' "HH:mm"). */
export function formatPattern(
  time: number | Date,
  pattern: string,
  language: Language = currentLanguage(),
): string {
  return format(time, pattern, { locale: locales[language] });
}

/** "14:05 March 5, 2021" in English, "14:05, 5 марта 2021 г." in Russian. */
export function formatStateTime(
  time: number | Date,
  language: Language = currentLanguage(),
): string {
  const separator = language === 'ru' ? ', ' : ' ';
  return `${formatSkeleton(time, 'Hm', language)}${separator}${formatSkeleton(time, 'yMMMMd', language)}`;
}

/** "March 5, 2021 14:05:09": the event details' time row. */
export function formatEventDateTime(
  time: number | Date,
  language: Language = currentLanguage(),
): string {
  return `${formatSkeleton(time, 'yMMMMd', language)} ${formatSkeleton(time, 'Hms', language)}`;
}

/**
 * A recent moment as briefly as it stays clear: "14:05" today, "14:05 March 5" (in Russian
 * "14:05, 5 марта") on another day of this year, with the year on a day of another year.
 */
export function formatRecentTime(
  time: number | Date,
  now: number | Date = Date.now(),
  language: Language = currentLanguage(),
): string {
  const at = new Date(time);
  const today = new Date(now);
  const clock = formatSkeleton(at, 'Hm', language);
  if (at.toDateString() === today.toDateString()) return clock;
  const separator = language === 'ru' ? ', ' : ' ';
  const day = at.getFullYear() === today.getFullYear() ? 'MMMMd' : 'yMMMMd';
  return `${clock}${separator}${formatSkeleton(at, day, language)}`;
}
