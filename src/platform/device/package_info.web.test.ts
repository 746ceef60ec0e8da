/*
 * Checks which app config fields the browser build reports as package information, and what it
 * falls back on. Each case puts its own config into the mocked expo-constants before asking.
 */
import Constants from 'expo-constants';

import { getPackageInfo } from './package_info.web';

// With __esModule the default import resolves to this inner object, which the cases then change.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

it.each([
  [
    'the Android ids and version code',
    {
      name: 'Vardek-PRO',
      version: '2.1.0',
      android: { package: 'ru.tollanex.vardekpro', versionCode: 57 },
    },
    {
      appName: 'Vardek-PRO',
      packageName: 'ru.tollanex.vardekpro',
      version: '2.1.0',
      buildNumber: '57',
    },
  ],
  [
    'the iOS ids when Android has none',
    {
      name: 'Vardek-PRO',
      version: '2.1.0',
      ios: { bundleIdentifier: 'ru.tollanex.vardekpro', buildNumber: '12' },
    },
    {
      appName: 'Vardek-PRO',
      packageName: 'ru.tollanex.vardekpro',
      version: '2.1.0',
      buildNumber: '12',
    },
  ],
  [
    'build 1 when the config numbers no build, as a first native build',
    { name: 'Vardek-PRO', version: '1.0.0', android: { package: 'ru.tollanex.vardekpro' } },
    {
      appName: 'Vardek-PRO',
      packageName: 'ru.tollanex.vardekpro',
      version: '1.0.0',
      buildNumber: '1',
    },
  ],
])('reads %s from the app config', async (_case, expoConfig, expected) => {
  // Changes the shared object in place, which works because getPackageInfo reads expoConfig at
  // each call. The numeric versionCode 57 must come back as the text "57".
  Object.assign(Constants, { expoConfig });

  await expect(getPackageInfo()).resolves.toEqual(expected);
});
