// The settings file that ships with the app fixes the server it talks to. It is read once at
// start-up; a change takes effect at the next start.
import bundledSettings from '../assets/cfg/app_settings.json';

export type SettingValue =
  string | number | boolean | null | SettingValue[] | { [key: string]: SettingValue };

const defaults: Record<string, SettingValue> = {
  demoLogin: 'sfoxmw_tnr_yqdn',
};

let settingsMap: Readonly<Record<string, SettingValue>> | null = null;

/** The settings file lacks a key or holds it with the wrong type; the message names the key. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

// A loopback host: the only one to which reports may travel unencrypted (a test server on the
// same machine). Elsewhere they carry failure texts and server answers over the network.
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
// Sentry's DSN: scheme, a 32-digit public key as user, host, and the project number last.
const DSN =
  /^(https?):\/\/[0-9a-f]{32}(?::[^@/]*)?@(\[[^\]/]+\]|[^:/?#@\s]+)(?::\d+)?(?:\/[^?#\s]*)?\/\d+$/i;

function checkDsn(value: unknown): string | null {
  if (!isText(value)) return 'a text';
  const match = DSN.exec(value);
  if (match === null)
    return 'an error-reporting DSN (scheme, a 32-digit key, "@", host and project number)';
  const [, scheme, host] = match;
  if (scheme.toLowerCase() === 'http' && !LOOPBACK_HOST.test(host))
    return 'an https address (http is accepted only for a loopback host: localhost, 127.x.x.x, [::1])';
  return null;
}

/** What each key must hold: null when it does, else what it should be, for the message. */
const checks: Record<string, (value: unknown) => string | null> = {
  host: (v) =>
    isText(v) && /^https?:\/\/[^\s/?#]+$/i.test(v)
      ? null
      : 'a scheme and host without a trailing slash, such as "https://quelmo.example.com"',
  restPort: (v) => (isInteger(v) && v >= 1 && v <= 65535 ? null : 'a port number (1 to 65535)'),
  maxEntriesPerQuery: (v) => (isInteger(v) && v >= 1 ? null : 'a whole number of at least 1'),
  comets: (v) =>
    Array.isArray(v) && v.length > 0 && v.every(isText)
      ? null
      : 'a list of at least one comet server address',
  cometReconnectionDelay: (v) => (isInteger(v) && v >= 0 ? null : 'a whole number of milliseconds'),
  demoLogin: (v) => (isText(v) ? null : 'a text'),
  demoPassword: (v) => (isText(v) ? null : 'a text'),
  errorReportingDsn: checkDsn,
};

/**
 * Checks every key the app reads, so that a faulty file stops the start with a message naming
 * the key, instead of showing up later as something else (a missing demo password would read as
 * "wrong login or password").
 * See docs/decisions/0016-topics-are-kept-without-a-connection.md and
 * 0077-the-settings-file-is-checked-when-loaded.md.
 */
export function checkSettings(source: Record<string, unknown>): Record<string, SettingValue> {
  const merged: Record<string, unknown> = { ...defaults, ...source };
  for (const [key, check] of Object.entries(checks)) {
    if (!Object.hasOwn(merged, key) || merged[key] === undefined)
      throw new SettingsError(`The settings file lacks "${key}".`);
    const wanted = check(merged[key]);
    if (wanted !== null) throw new SettingsError(`The settings file's "${key}" must be ${wanted}.`);
  }
  return merged as Record<string, SettingValue>;
}

/**
 * Checks the settings file and makes it the process-wide, read-only settings map. `servedBy` is
 * the origin of the test server that served the browser build, if one did: the app then talks to
 * that server, whatever the settings file says (see `pointedAt`).
 */
export async function loadSettings(
  source: Record<string, unknown> = bundledSettings as Record<string, unknown>,
  servedBy: string | null = null,
): Promise<void> {
  const checked = checkSettings(source);
  settingsMap = Object.freeze(servedBy === null ? checked : pointedAt(checked, servedBy));
}

/**
 * The settings with the server, the real-time server and the error-reporting address moved to
 * `origin` (scheme, host and port); the event page size, the demo account, the retry delay and
 * the error-reporting key stay as the file has them. An origin that does not parse changes
 * nothing.
 * See docs/decisions/0067-pages-served-by-the-test-server-talk-to-their-own-origin.md.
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
