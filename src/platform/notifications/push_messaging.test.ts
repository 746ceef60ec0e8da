/*
 * Checks the push client against a fake Firebase messaging module, with the platform and its
 * version set for each case. The fake's functions forward to shared mocks, on which a test sets
 * the answer beforehand or from which it takes the registered callback to deliver a message
 * itself. Permission answers, a failing token request and the conversion of messages are covered.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import {
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from './push_messaging';

jest.unmock('./push_messaging');

const mockMessaging = {
  getToken: jest.fn(),
  requestPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  onMessage: jest.fn(),
};

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
// The factory runs while the hoisted imports load, before mockMessaging is assigned. The wrappers
// therefore look it up only when called.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  // A plain marker, enough to check that the messaging instance is passed as first argument.
  getMessaging: () => 'messaging',
  getToken: (...args: unknown[]) => mockMessaging.getToken(...args),
  deleteToken: jest.fn(),
  requestPermission: (...args: unknown[]) => mockMessaging.requestPermission(...args),
  setBackgroundMessageHandler: (...args: unknown[]) =>
    mockMessaging.setBackgroundMessageHandler(...args),
  onMessage: (...args: unknown[]) => mockMessaging.onMessage(...args),
}));

/**
 * Version is read through a getter, so it needs a getter spy, while OS can be replaced as a
 * property.
 */
function onPlatform(os: 'android' | 'ios', version: number | string): void {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

// Clearing the calls lets a test take calls[0] as its own registration.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('requestPermission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ])('asks for POST_NOTIFICATIONS on Android 13+: %s → %s', async (answer, granted) => {
    // 33 is the lowest version at which the module asks at all.
    onPlatform('android', 33);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);

    await expect(requestPermission()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  it('does not ask below Android 13, where notifications need no permission', async () => {
    // The last version below the limit: 32 < 33 answers true before any request is made.
    onPlatform('android', 32);
    const request = jest.spyOn(PermissionsAndroid, 'request');

    await expect(requestPermission()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  // Only authorised (1) and provisional (2) count as granted; denied (0) and not determined (-1)
  // do not.
  it.each([
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
  ])('on iOS answers authorisation status %d as %s', async (status, granted) => {
    onPlatform('ios', '18.0');
    mockMessaging.requestPermission.mockResolvedValue(status);

    await expect(requestPermission()).resolves.toBe(granted);
    // requestPermission was called without an argument, so the first four values are its defaults;
    // the last three are fixed in the module.
    expect(mockMessaging.requestPermission).toHaveBeenCalledWith('messaging', {
      alert: true,
      badge: true,
      sound: true,
      criticalAlert: true,
      announcement: false,
      carPlay: false,
      provisional: false,
    });
  });
});

it('answers null when the device can have no token', async () => {
  // getToken warns before it answers null, which would clutter the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mockMessaging.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));

  await expect(getToken()).resolves.toBeNull();
});

it('hands the handlers the data map as texts', async () => {
  const background = jest.fn(async (message: RemoteMessage) => {});
  const foreground = jest.fn(async (message: RemoteMessage) => {});
  setBackgroundMessageHandler(background);
  onMessage(foreground);
  const firebaseMessage = {
    messageId: 'm1',
    data: { title: 'Тревога', objects: '[{"name":"A","color":"red"}]', nested: { a: 1 } },
  };

  // Index 1 is the callback the module registered, after the messaging instance. It returns the
  // handler's promise, so it can be awaited.
  await mockMessaging.setBackgroundMessageHandler.mock.calls[0][1](firebaseMessage);
  await mockMessaging.onMessage.mock.calls[0][1]({ data: undefined });

  // The objects value is already text and passes as it is, without a second round of quoting; only
  // the nested object is turned into JSON.
  expect(background).toHaveBeenCalledWith({
    messageId: 'm1',
    data: { title: 'Тревога', objects: '[{"name":"A","color":"red"}]', nested: '{"a":1}' },
  });
  // A message with neither id nor data still reaches the handler, as null and an empty map, so
  // handlers can read data without checking for it.
  expect(foreground).toHaveBeenCalledWith({ messageId: null, data: {} });
});
