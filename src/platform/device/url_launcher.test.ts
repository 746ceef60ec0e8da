/*
 * Checks that canOpenUrl answers false by itself for anything but an absolute address, and
 * otherwise passes on the platform's answer, with a failure counted as false.
 */
import { Linking } from 'react-native';

import { canOpenUrl } from './url_launcher';

jest.unmock('./url_launcher');

afterEach(() => jest.restoreAllMocks());

// The last address names a host but no scheme, so it is not absolute either.
it.each(['', '   ', 'policy.html', '//example.com/policy'])(
  'answers false for %j without asking the platform',
  async (url) => {
    const ask = jest.spyOn(Linking, 'canOpenURL');

    await expect(canOpenUrl(url)).resolves.toBe(false);
    expect(ask).not.toHaveBeenCalled();
  },
);

it.each([
  ['the platform can open it', Promise.resolve(true), true],
  ['no app handles it', Promise.resolve(false), false],
  ['the platform throws', Promise.reject(new Error('Unable to open URL')), false],
])('answers for an absolute address when %s', async (_case, answer, expected) => {
  // Handles the ready-made rejection here; the promise itself still rejects when canOpenUrl awaits
  // it.
  answer.catch(() => {});
  jest.spyOn(Linking, 'canOpenURL').mockReturnValue(answer);

  await expect(canOpenUrl('https://vardek.example/policy')).resolves.toBe(expected);
});
