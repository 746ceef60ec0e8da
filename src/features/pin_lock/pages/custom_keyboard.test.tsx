/*
 * Renders the keypad in English and in Russian and finds its delete and biometric keys by the
 * names a screen reader speaks, so an untranslated or lost label fails the test. The language is
 * set before each render because the keypad looks up its labels while it renders.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { initTranslations, setLanguage } from '../../../i18n/i18n';
import { fakeBiometrics, resetPlatformFakes } from '../../../platform/testing';
import { CustomKeyboard } from './custom_keyboard';

beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => undefined },
    deviceLanguages: () => ['en'],
  });
});

beforeEach(() => resetPlatformFakes());

// The last case leaves Russian set, and the language outlives a single render.
afterAll(() => setLanguage('en'));

describe('the keys read aloud', () => {
  it.each([
    ['en', 'Delete digit', 'Unlock with biometrics'],
    ['ru', 'Стереть цифру', 'Разблокировать по биометрии'],
  ] as const)(
    'in %s, the delete and biometric keys have names of the language',
    async (language, deleteName, biometricName) => {
      await setLanguage(language);
      fakeBiometrics.outcome = true;
      const onBackspace = jest.fn();
      render(
        <CustomKeyboard
          onDigit={() => {}}
          onBackspace={onBackspace}
          onBiometric={() => {}}
          textStyle={{ fontSize: 24, color: 'black' }}
        />,
      );
      fireEvent.press(screen.getByRole('button', { name: deleteName }));
      expect(onBackspace).toHaveBeenCalledTimes(1);
      // The biometric key is not in the first render: it appears once the keypad's two device
      // queries have resolved.
      await waitFor(() => expect(screen.getByRole('button', { name: biometricName })).toBeTruthy());
      // The glyph of the delete key is no text of its own for a screen reader.
      expect(screen.queryByText(/[\uE000-\uF8FF]/u)).toBeNull();
    },
  );
});
