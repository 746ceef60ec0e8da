/*
 * Compares the fixed date-fns patterns with Intl's output, then pins the composed texts to literal
 * strings. The language is passed to each call, so no translations are loaded, and the times are
 * built and read in local time, so the expected hours do not shift with the machine's zone.
 */
import {
  formatEventDateTime,
  formatRecentTime,
  formatSkeleton,
  formatStateTime,
  type Skeleton,
} from './date_format';

// Node's Intl writes the skeletons the way the platforms' own locale data does: the oracle.
const intlOptions: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  Hms: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  MMMMd: { month: 'long', day: 'numeric' },
};

/**
 * Months count from 0, so 2 is March. Midnight is here because it must come out as 00, not 24.
 */
const times = [
  new Date(2021, 2, 5, 14, 5, 9),
  new Date(2020, 0, 1, 0, 0, 0),
  new Date(2026, 11, 31, 23, 59, 59),
  new Date(2024, 4, 19, 7, 3, 1),
  new Date(2023, 8, 30, 12, 30, 45),
];

describe('formatSkeleton', () => {
  // Two languages, four skeletons and five times give 40 cases.
  const cases = (['en', 'ru'] as const).flatMap((language) =>
    (Object.keys(intlOptions) as Skeleton[]).flatMap((skeleton) =>
      times.map((time) => [language, skeleton, time] as const),
    ),
  );

  it.each(cases)('%s %s of %s matches Intl', (language, skeleton, time) => {
    const expected = new Intl.DateTimeFormat(
      language === 'en' ? 'en-US' : 'ru-RU',
      intlOptions[skeleton],
    ).format(time);
    expect(formatSkeleton(time, skeleton, language)).toBe(expected);
  });
});

describe('composed texts', () => {
  const time = new Date(2021, 2, 5, 14, 5, 9);

  // Only the Russian state time has a comma; the event time joins date and clock with a space in
  // both languages.
  it.each([
    ['en', '14:05 March 5, 2021', 'March 5, 2021 14:05:09'],
    ['ru', '14:05, 5 марта 2021 г.', '5 марта 2021 г. 14:05:09'],
  ] as const)('in %s', (language, stateTime, eventTime) => {
    expect(formatStateTime(time, language)).toBe(stateTime);
    expect(formatEventDateTime(time, language)).toBe(eventTime);
  });
});

describe('formatRecentTime', () => {
  const now = new Date(2026, 11, 20, 9, 30);

  // The calendar decides, not the time passed: 23:59 on the 19th is under ten hours before `now`
  // yet gets its day, and 31 December 2025 gets its year though it is less than twelve months
  // back.
  it.each([
    ['en', new Date(2026, 11, 20, 0, 5), '00:05'],
    ['ru', new Date(2026, 11, 20, 0, 5), '00:05'],
    ['en', new Date(2026, 11, 19, 23, 59), '23:59 December 19'],
    ['ru', new Date(2026, 11, 19, 23, 59), '23:59, 19 декабря'],
    ['en', new Date(2025, 11, 31, 14, 5), '14:05 December 31, 2025'],
    ['ru', new Date(2025, 11, 31, 14, 5), '14:05, 31 декабря 2025 г.'],
  ] as const)('in %s, %s', (language, time, text) => {
    expect(formatRecentTime(time, now, language)).toBe(text);
  });
});
