// The settings file that ships with the app fixes the server it talks to. It is read once at
// start-up; a change takes effect at the next start.
import bundledSettings from '../assets/cfg/app_settings.json';

export type SettingValue =
  string | number | boolean | null | SettingValue[] | { [key: string]: SettingValue };

const defaults: Record<string, SettingValue> = {
  demoLogin: 'sfoxmw_tnr_yqdn',
};

let settingsMap: Readonly<Record<string, SettingValue>> | null = null;

/** Merges the settings file into the process-wide, read-only settings map. */
export async function loadSettings(
  source: Record<string, unknown> = bundledSettings as Record<string, unknown>,
): Promise<void> {
  settingsMap = Object.freeze({ ...defaults, ...(source as Record<string, SettingValue>) });
}

export function settingsLoaded(): boolean {
  return settingsMap !== null;
}

function map(): Readonly<Record<string, SettingValue>> {
  if (!settingsMap) throw new Error('Settings are read before the settings file is loaded.');
  return settingsMap;
}

export function getSetting(key: string): SettingValue | undefined {
  return map()[key];
}

export function getStringSetting(key: string): string | undefined {
  const value = map()[key];
  return typeof value === 'string' ? value : undefined;
}

export function getIntSetting(key: string): number | undefined {
  const value = map()[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function getStringListSetting(key: string): string[] | undefined {
  const value = map()[key];
  return Array.isArray(value) && value.every((v) => typeof v === 'string')
    ? (value as string[])
    : undefined;
}

/** Reads a setting that the shipped file must provide; its absence is a packaging fault. */
export function requireSetting<T>(key: string, read: (key: string) => T | undefined): T {
  const value = read(key);
  if (value === undefined) throw new Error(`The settings file lacks "${key}" of the right type.`);
  return value;
}
