/*
 * Feeds made-up locales through the device language list to check its clean-up.
 */
import { getLocales } from 'expo-localization';

import { getDeviceLanguageCodes } from './device_locale';

jest.unmock('./device_locale');

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

it('lists lower-case language codes in preference order, once each', () => {
  jest
    .mocked(getLocales)
    .mockReturnValue([
      { languageCode: 'RU' },
      { languageCode: null },
      { languageCode: 'en' },
      { languageCode: 'ru' },
    ] as never);

  // "RU" is lowered, null is skipped, and the final "ru" repeats the first.
  expect(getDeviceLanguageCodes()).toEqual(['ru', 'en']);
});
