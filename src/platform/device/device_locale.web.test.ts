import { getDeviceLanguageCodes } from './device_locale.web';

// The React Native test environment has no navigator: the twin reads only these two fields.
afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

it.each([
  [['ru-RU', 'en-US', 'ru', 'EN'], 'ru-RU', ['ru', 'en']],
  [[], 'de-AT', ['de']],
  [undefined, 'en-GB-oed', ['en']],
])('reads languages %j (language %j) as %j', (languages, language, codes) => {
  Object.assign(globalThis, { navigator: { languages, language } });
  expect(getDeviceLanguageCodes()).toEqual(codes);
});

it('has no languages where there is no browser', () => {
  expect(getDeviceLanguageCodes()).toEqual([]);
});
