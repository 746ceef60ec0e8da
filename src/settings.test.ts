/*
 * Checks which settings maps are accepted, which are refused and with what message, and how the
 * origin of a serving page redirects the accepted ones. The refusal cases start from a complete
 * valid map with one key changed, so the message can only come from that key. loadSettings
 * replaces one module-wide map that the getters read, so a test that uses a getter loads its own
 * map first.
 */
import bundled from '../assets/cfg/app_settings.json';
import {
  checkSettings,
  getSetting,
  getStringSetting,
  loadSettings,
  pointedAt,
  SettingsError,
  type SettingValue,
} from './settings';

/**
 * "demoLogin" is left out on purpose: checkSettings merges its default in before it checks the
 * keys.
 */
const good = {
  host: 'https://quelmo.example.com',
  restPort: 8443,
  maxEntriesPerQuery: 50,
  comets: ['https://comet1.example.com', 'https://comet2.example.com'],
  cometReconnectionDelay: 5000,
  demoPassword: 'demo',
  errorReportingDsn: 'https://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@reports.example.com/42',
};
/**
 * The DSN pattern wants 32 hexadecimal digits before the "@", so a DSN built with this key can
 * fail only on its scheme or host.
 */
const key = '4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4';

test('the shipped settings file passes, and "demoLogin" has its default', async () => {
  expect(() => checkSettings(bundled)).not.toThrow();
  // The file's own value would win over the default in the merge, so the key is taken out before
  // loading.
  const { demoLogin: _, ...withoutDemoLogin } = bundled;
  await loadSettings(withoutDemoLogin);
  expect(getStringSetting('demoLogin')).toBe('sfoxmw_tnr_yqdn');
});

test.each<[string, Record<string, unknown>, string]>([
  [
    'a missing demo password',
    { demoPassword: undefined },
    'The settings file lacks "demoPassword".',
  ],
  ['a port given as text', { restPort: '8443' }, '"restPort" must be a port number'],
  ['a host with a trailing slash', { host: 'https://q.example.com/' }, '"host" must be'],
  ['no comet server', { comets: [] }, '"comets" must be a list of at least one'],
  ['a delay in seconds as text', { cometReconnectionDelay: '5s' }, '"cometReconnectionDelay"'],
  ['a page size of 0', { maxEntriesPerQuery: 0 }, '"maxEntriesPerQuery"'],
  [
    'a DSN without its key',
    { errorReportingDsn: 'https://reports.example.com/42' },
    '"errorReportingDsn" must be an error-reporting DSN',
  ],
  [
    'a DSN over http to another machine',
    { errorReportingDsn: `http://${key}@reports.example.com/42` },
    '"errorReportingDsn" must be an https address (http is accepted only for a loopback host',
  ],
])('%s fails the load with a message naming the key', async (_, change, message) => {
  const source: Record<string, unknown> = { ...good, ...change };
  // A key set to undefined still exists in the object; deleting it makes the source like a file
  // without that key.
  for (const [name, value] of Object.entries(change)) if (value === undefined) delete source[name];
  const load = loadSettings(source);
  // One rejected promise is awaited twice, so the type and the message are checked on the same
  // failure.
  await expect(load).rejects.toBeInstanceOf(SettingsError);
  await expect(load).rejects.toThrow(message);
});

// An IPv6 host needs its brackets; the last case has no port and shows that 127.x.x.x counts
// beyond 127.0.0.1.
test.each(['127.0.0.1:8080', 'localhost:9000', '[::1]:8080', '127.1.2.3'])(
  'an http DSN to the loopback host %s passes',
  (host) => {
    expect(() =>
      checkSettings({ ...good, errorReportingDsn: `http://${key}@${host}/1` }),
    ).not.toThrow();
  },
);

const settings = bundled as Record<string, SettingValue>;

describe('a browser build served by the test server', () => {
  // The first origin splits into a host without port and restPort 18906, while "comets" keeps the
  // origin whole. The second names no port, so restPort becomes 443 and the DSN carries none.
  it.each([
    [
      'http://127.0.0.1:18906',
      {
        host: 'http://127.0.0.1',
        restPort: 18906,
        comets: ['http://127.0.0.1:18906'],
        errorReportingDsn: 'http://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@127.0.0.1:18906/1',
      },
    ],
    [
      'https://monitor.example.com',
      {
        host: 'https://monitor.example.com',
        restPort: 443,
        comets: ['https://monitor.example.com'],
        errorReportingDsn: 'https://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@monitor.example.com/1',
      },
    ],
  ])('served from %s talks to that server and reports there', (origin, expected) => {
    const moved = pointedAt(settings, origin);
    expect(moved).toMatchObject(expected);
    // What is not about where the server is stays as the file has it.
    for (const key of ['maxEntriesPerQuery', 'demoLogin', 'demoPassword', 'cometReconnectionDelay'])
      expect(moved[key]).toEqual(settings[key]);
  });

  it.each(['null', 'file:///index.html', 'not a url'])('an origin %p changes nothing', (origin) => {
    expect(pointedAt(settings, origin)).toEqual(settings);
  });

  // The second load builds its map from the source again, so nothing of the moved address remains.
  it('takes effect through loadSettings, and only when a server served the page', async () => {
    await loadSettings(settings, 'http://localhost:9000');
    expect(getSetting('restPort')).toBe(9000);
    await loadSettings(settings, null);
    expect(getSetting('restPort')).toBe(settings.restPort);
  });
});
