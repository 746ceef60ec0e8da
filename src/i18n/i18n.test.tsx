// The lookup rules the pages rely on, on a small pair of dictionaries of their own.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  currentLanguage,
  fillPositional,
  i18n,
  initTranslations,
  setLanguage,
  tr,
  type TranslationKey,
} from './i18n';
import { useTranslation } from './translation_provider';

const saved: string[] = [];
const resources = {
  en: { 'dialog.ok': 'OK', 'label.empty': '', 'pinView.retryIn': 'Try again in {}' },
  ru: { 'dialog.ok': 'ОК', 'label.empty': '' },
};

beforeEach(async () => {
  saved.length = 0;
  await initTranslations({
    memory: { readSaved: async () => null, save: async (code) => void saved.push(code) },
    deviceLanguages: () => ['de-DE', 'ru-RU'],
    resources: resources as never,
  });
});

test.each([
  { language: 'ru', key: 'dialog.ok', shown: 'ОК' },
  // No fallback to English: a key the language lacks shows as the key, so the gap is seen.
  { language: 'ru', key: 'pinView.retryIn', shown: 'pinView.retryIn' },
  { language: 'en', key: 'label.empty', shown: '' },
  // Keys are flat, and a key that names an object member is no text of ours.
  { language: 'en', key: 'dialog', shown: 'dialog' },
  { language: 'en', key: 'constructor', shown: 'constructor' },
  { language: 'en', key: '__proto__', shown: '__proto__' },
] as const)('in $language, "$key" shows "$shown"', async ({ language, key, shown }) => {
  await setLanguage(language);
  expect(tr(key as TranslationKey)).toBe(shown);
  expect(i18n.exists(key)).toBe(shown !== key);
});

test('the first start takes the first supported device language; a switch is remembered', async () => {
  expect(currentLanguage()).toBe('ru');
  await setLanguage('en');
  expect(currentLanguage()).toBe('en');
  expect(saved).toEqual(['en']);
  expect(tr('pinView.retryIn', '5 s')).toBe('Try again in 5 s');
  expect(fillPositional('{} of {}', [1])).toBe('1 of {}');
});

test('a page that uses the translation is built again on every switch', async () => {
  let builds = 0;
  function Page() {
    useTranslation();
    builds += 1;
    return <Text>{tr('dialog.ok')}</Text>;
  }
  render(<Page />);
  expect(screen.getByText('ОК')).toBeOnTheScreen();
  await act(async () => setLanguage('en'));
  expect(screen.getByText('OK')).toBeOnTheScreen();
  const before = builds;
  // A switch to the language already shown is a switch too: every listener hears it.
  await act(async () => i18n.changeLanguage('en'));
  expect(builds).toBeGreaterThan(before);
});
