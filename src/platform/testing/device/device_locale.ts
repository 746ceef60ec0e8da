export type { DeviceLocale } from '../../device/device_locale';

export const fakeDeviceLocale = {
  languageCodes: ['en'],
  reset(): void {
    fakeDeviceLocale.languageCodes = ['en'];
  },
};

export function getDeviceLanguageCodes(): string[] {
  // A copy, so a caller changing the answer leaves the setting as it was.
  return [...fakeDeviceLocale.languageCodes];
}
