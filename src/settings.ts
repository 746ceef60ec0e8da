// The settings file that ships with the app fixes the server it talks to. It is read once at
// start-up; a change takes effect at the next start.
import bundledSettings from '../assets/cfg/app_settings.json';

export type SettingValue =
  string | number | boolean | null | SettingValue[] | { [key: string]: SettingValue };

const defaults: Record<string, SettingValue> = {
  demoLogin: 'sfoxmw_tnr_yqdn',
};

let settingsMap: Readonly<Record<string, SettingValue>> | null = null;

/**
 * Merges the settings file into the process-wide, read-only settings map. `servedBy` is the
 * origin of the test server that served the browser build, if one did: the app then talks to that
 * server, whatever the settings file says (see `pointedAt`).
 */
export async function loadSettings(
  source: Record<string, unknown> = bundledSettings as Record<string, unknown>,
  servedBy: string | null = null,
): Promise<void> {
  const merged = { ...defaults, ...(source as Record<string, SettingValue>) };
  settingsMap = Object.freeze(servedBy === null ? merged : pointedAt(merged, servedBy));
}

/**
 * The settings with the server, the real-time server and the error-reporting address moved to
 * `origin` (scheme, host and port); the event page size, the demo account, the retry delay and
 * the error-reporting key stay as the file has them. An origin that does not parse changes
 * nothing.
 */
export function pointedAt(
  settings: Record<string, SettingValue>,
  origin: string,
): Record<string, SettingValue> {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return settings;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return settings;
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  const moved: Record<string, SettingValue> = {
    ...settings,
    host: `${url.protocol}//${url.hostname}`,
    restPort: port,
    comets: [url.origin],
  };
  const dsn = settings.errorReportingDsn;
  if (typeof dsn === 'string') {
    try {
      const report = new URL(dsn);
      report.protocol = url.protocol;
      report.hostname = url.hostname;
      // An empty port is the scheme's own; setting the host alone would keep the file's port.
      report.port = url.port;
      moved.errorReportingDsn = report.toString();
    } catch {
      // An address that does not parse is left for error reporting to refuse.
    }
  }
  return moved;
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
