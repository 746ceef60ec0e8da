import { getLocales } from 'expo-localization';

/** The device's (or browser's) preferred languages, through expo-localization. */
export interface DeviceLocale {
  /** Lower-case language codes ("ru", "en"), most preferred first, without repeats. */
  getDeviceLanguageCodes(): string[];
}

export function getDeviceLanguageCodes(): string[] {
  const codes: string[] = [];
  for (const locale of getLocales()) {
    const code = locale.languageCode?.toLowerCase();
    if (code && !codes.includes(code)) codes.push(code);
  }
  return codes;
}
