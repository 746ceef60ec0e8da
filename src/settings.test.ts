import bundled from '../assets/cfg/app_settings.json';
import { getSetting, loadSettings, pointedAt, type SettingValue } from './settings';

const settings = bundled as Record<string, SettingValue>;

describe('a browser build served by the test server', () => {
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

  it('takes effect through loadSettings, and only when a server served the page', async () => {
    await loadSettings(settings, 'http://localhost:9000');
    expect(getSetting('restPort')).toBe(9000);
    await loadSettings(settings, null);
    expect(getSetting('restPort')).toBe(settings.restPort);
  });
});
