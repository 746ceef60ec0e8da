/*
 * Drives display, initialize and onNotificationOpened against a fake notifee that records each
 * call and remembers the channels it was given, then reads the recorded arguments back. Where the
 * shape matters, notifee's own validators also judge them. Each test starts with cleared calls, no
 * channels and an Android initialisation. The module under test is loaded once, so its own state,
 * such as whether the starting tap was told, carries over from test to test.
 */
import { Platform } from 'react-native';

import {
  display,
  initialize,
  onNotificationOpened,
  type LocalNotification,
} from './local_notifications';
import { localNotificationSettings } from '../../features/notifications/models/notification_settings';

// Keeps the real module under test, even if a mock is set up for it elsewhere.
jest.unmock('./local_notifications');

/**
 * Shared by createChannel and isChannelCreated below, so a channel created by one display is found
 * by the next. The "mock" prefix matters: jest lets a hoisted factory refer only to outer
 * variables named that way.
 */
const mockChannels = new Map<string, Record<string, unknown>>();
const mockNotifee = {
  channels: mockChannels,
  displayNotification: jest.fn(async (notification: { id: string }) => notification.id),
  createChannel: jest.fn(async (channel: { id: string }) => {
    // Stored as received, so a test can compare exactly what the module passed.
    mockChannels.set(channel.id, channel);
    return channel.id;
  }),
  isChannelCreated: jest.fn(async (id: string) => mockChannels.has(id)),
  requestPermission: jest.fn(async () => ({})),
  onBackgroundEvent: jest.fn(),
  getInitialNotification: jest.fn(
    async (): Promise<{ notification: { data?: Record<string, unknown> } } | null> => null,
  ),
  foregroundObservers: [] as ((event: { type: number; detail: object }) => void)[],
  onForegroundEvent: jest.fn((observer: (event: { type: number; detail: object }) => void) => {
    // Kept so that a test can play notifee and send events itself; clearing the mocks does not
    // empty this list.
    mockNotifee.foregroundObservers.push(observer);
    return () => undefined;
  }),
};

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  // Read when called: the factory runs on the hoisted import, before mockNotifee is assigned.
  get default() {
    return mockNotifee;
  },
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
}));

// notifee's own validators: what they refuse, the device refuses at run time.
const validateAndroidNotification = jest.requireActual(
  '@notifee/react-native/dist/validators/validateAndroidNotification',
).default;
const validateAndroidChannel = jest.requireActual(
  '@notifee/react-native/dist/validators/validateAndroidChannel',
).default;

// The app's own settings: what every context that shows notifications initialises with.
const SETTINGS = localNotificationSettings;

/**
 * Builds a fresh notification on each call. Overrides are merged at the top level only, so a test
 * that changes one Android detail must spread alarm().android itself or lose the others.
 */
function alarm(overrides: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id: 417,
    title: 'Тревога <Зона 1>',
    body: 'Проникновение & пожар',
    android: {
      channelId: 'Alarms',
      channelName: 'Тревоги',
      importance: 'max',
      priority: 'high',
      style: {
        kind: 'bigText',
        text: 'Проникновение:<sub>&nbsp;</sub><br><font color="#e40000">&#8226;</font><i> A</i>',
        html: true,
      },
      sound: 'alarm',
      vibrationPattern: [100, 200, 50, 200, 50, 300],
      groupKey: 'ru.tollanex.vardekpro.7',
      color: '#e40000',
      showTimestamp: true,
    },
    ...overrides,
  };
}

/**
 * Calls are cleared before each test, so 0 is the first notification of the running test.
 */
function shown(call = 0) {
  return mockNotifee.displayNotification.mock.calls[call][0] as Record<string, any>;
}

// The order matters: calls are cleared before initialize, so whatever initialize does on Android
// is still on record for the test. The channel map is no mock and has to be emptied separately.
beforeEach(async () => {
  jest.clearAllMocks();
  mockNotifee.channels.clear();
  jest.replaceProperty(Platform, 'OS', 'android');
  await initialize(SETTINGS);
});

// Puts back Platform.OS and a pinned Date.now, which would otherwise leak into the next test.
afterEach(() => jest.restoreAllMocks());

it('creates a channel from the first notification posted to it and keeps it', async () => {
  await display(alarm());
  await display(
    alarm({ id: 5, android: { ...alarm().android!, importance: 'default', sound: null } }),
  );

  // The second notification asks for other importance and sound on the same channel, yet
  // isChannelCreated already answers true, so its details never reach the channel.
  expect(mockNotifee.createChannel).toHaveBeenCalledTimes(1);
  const channel = mockNotifee.channels.get('Alarms')!;
  // The importance "max" arrives as 4, the same as "high", because the module maps both to HIGH.
  expect(channel).toEqual({
    id: 'Alarms',
    name: 'Тревоги',
    importance: 4,
    sound: 'alarm',
    vibration: true,
    vibrationPattern: [100, 200, 50, 200, 50, 300],
    lights: false,
    badge: true,
  });
  expect(() => validateAndroidChannel(channel)).not.toThrow();
});

it('gives notifee a notification it accepts, with plain texts escaped and HTML kept', async () => {
  // Pinned because showTimestamp makes the module read the clock.
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);

  await display(alarm());

  const notification = shown();
  // The ampersand is escaped before the angle brackets; the other way round "<" would become
  // "&lt;" and then "&amp;lt;". A partial match is used because the iOS presentation options are
  // attached on Android too.
  expect(notification).toMatchObject({
    id: '417',
    title: 'Тревога &lt;Зона 1&gt;',
    body: 'Проникновение &amp; пожар',
  });
  // The importance here comes from the priority "high", not from the channel's importance.
  // Defaults 1 and 2 are sound and vibration, with the light left out, and the style text passes
  // unchanged because it is marked as HTML.
  expect(notification.android).toEqual({
    channelId: 'Alarms',
    tag: '417',
    smallIcon: 'ic_notification',
    importance: 4,
    sound: 'alarm',
    vibrationPattern: [100, 200, 50, 200, 50, 300],
    defaults: [1, 2],
    style: {
      type: 1,
      text:
        alarm().android!.style!.kind === 'bigText'
          ? (alarm().android!.style as { text: string }).text
          : '',
    },
    groupId: 'ru.tollanex.vardekpro.7',
    groupSummary: false,
    color: '#e40000',
    autoCancel: true,
    showTimestamp: true,
    timestamp: 1_700_000_000_000,
    pressAction: { id: 'default' },
  });
  // toEqual treats an undefined property as absent, so only the validator would notice one that
  // was left in.
  expect(() => validateAndroidNotification(notification.android)).not.toThrow();
});

it('shows a group summary in inbox style with the default sound and vibration', async () => {
  await display({
    id: 90210,
    title: 'Тревога',
    body: 'Проникновение',
    android: {
      channelId: 'Alarms',
      channelName: 'Тревоги',
      importance: 'default',
      priority: 'default',
      style: { kind: 'inbox', lines: [], html: false },
      sound: null,
      vibrationPattern: null,
      groupKey: 'ru.tollanex.vardekpro.null',
      groupSummary: true,
      color: '#e40000',
    },
  });

  const android = shown().android;
  expect(android).toMatchObject({
    importance: 3,
    sound: 'default',
    style: { type: 2, lines: [] },
    groupSummary: true,
    showTimestamp: false,
  });
  // Checks that the key itself is gone: a null pattern first becomes undefined and is then removed
  // by compact.
  expect(android).not.toHaveProperty('vibrationPattern');
  // The channels were emptied before this test, so the summary is the first post and shapes the
  // channel.
  expect(mockNotifee.channels.get('Alarms')).toMatchObject({ importance: 3, sound: 'default' });
  expect(() => validateAndroidNotification(android)).not.toThrow();
});

it('escapes plain inbox lines and keeps line breaks of plain text', async () => {
  await display(
    alarm({
      body: 'first\nsecond',
      android: { ...alarm().android!, style: { kind: 'inbox', lines: ['a < b'], html: false } },
    }),
  );

  // Line breaks are replaced after escaping, otherwise the inserted tag would itself be escaped.
  expect(shown().body).toBe('first<br>second');
  expect(shown().android.style.lines).toEqual(['a &lt; b']);
});

it('asks iOS for the permissions of the settings and presents in the foreground by default', async () => {
  // The shared set-up initialised as Android, so the platform is switched first and initialize run
  // again to reach the permission request.
  jest.replaceProperty(Platform, 'OS', 'ios');
  await initialize(SETTINGS);
  await display({ id: 1, title: 't', body: null });

  expect(mockNotifee.requestPermission).toHaveBeenCalledWith({
    alert: true,
    sound: true,
    badge: true,
  });
  expect(mockNotifee.createChannel).not.toHaveBeenCalled();
  expect(shown().ios).toEqual({
    foregroundPresentationOptions: { banner: true, list: true, sound: true, badge: true },
  });
  // A null body is dropped rather than handed over as undefined.
  expect(shown()).not.toHaveProperty('body');
});

it('does not ask Android for permission at initialisation', () => {
  // Covers the initialize call of the shared set-up, which runs after the calls were cleared.
  expect(mockNotifee.requestPermission).not.toHaveBeenCalled();
});

it('keeps ids apart on Android whose texts share a Java hash', async () => {
  // notifee posts under the Java hash of the id text, and these two share one; Android tells
  // notifications apart by tag and number together.
  const javaHash = (text: string) =>
    [...text].reduce((hash, char) => (Math.imul(hash, 31) + char.charCodeAt(0)) | 0, 0);
  // Proves the premise: if the two hashes differed, distinct tags would show nothing about
  // collisions. Both ids are below 2147483648, so display accepts them.
  expect(javaHash('1264707105')).toBe(javaHash('2028739231'));

  await display(alarm({ id: 1_264_707_105 }));
  await display(alarm({ id: 2_028_739_231 }));

  expect([shown(0).android.tag, shown(1).android.tag]).toEqual(['1264707105', '2028739231']);
});

// One id for each way out of the range: below zero, a fraction, the first integer past the top
// (2147483648), and not a number.
it.each([-1, 1.5, 2 ** 31, Number.NaN])('refuses the id %s', async (id) => {
  await expect(display(alarm({ id }))).rejects.toThrow(RangeError);
  // The id is checked before anything else in display, so a refused one posts nothing.
  expect(mockNotifee.displayNotification).not.toHaveBeenCalled();
});

it('hands back the data of the tap that started the app once, and of every later tap', async () => {
  // Must be set before the first listener registers, as that is the one moment the module asks.
  // The module remembers having asked for as long as it is loaded, so an earlier test calling
  // onNotificationOpened would use up this answer.
  mockNotifee.getInitialNotification.mockResolvedValueOnce({
    notification: { data: { channelId: 'Alarms', count: 2 } },
  });
  const first = jest.fn();
  const second = jest.fn();
  onNotificationOpened(first);
  onNotificationOpened(second);
  // Lets the pending promise callbacks run, since the starting tap is told asynchronously.
  await new Promise((resolve) => setImmediate(resolve));
  // Only texts: notifee's data may carry numbers the app never put there.
  expect(first.mock.calls).toEqual([[{ channelId: 'Alarms' }]]);
  expect(second).not.toHaveBeenCalled();

  const PRESS = 1;
  const DISMISSED = 0;
  for (const observer of mockNotifee.foregroundObservers) {
    observer({ type: DISMISSED, detail: { notification: { data: { channelId: 'Faults' } } } });
    observer({ type: PRESS, detail: { notification: { data: { channelId: 'Faults' } } } });
  }
  // Two calls, not three: the dismissal was ignored and only the press was told.
  expect(first.mock.calls).toEqual([[{ channelId: 'Alarms' }], [{ channelId: 'Faults' }]]);
  expect(second.mock.calls).toEqual([[{ channelId: 'Faults' }]]);
});
