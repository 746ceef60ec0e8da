import { act, render } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';

import { getObjectsModel } from '../src/globals';
import { fakeLocalNotifications, fakePlatform, fakePush } from '../src/platform/testing';
import { eventually, pause } from './waiting';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../src/platform/shell/fonts', () => ({ loadAppFonts: async () => {} }));
jest.mock('../src/platform/shell/asset_text', () => ({
  readAssetText: async () => 'licence text',
}));

type Fakes = typeof import('../src/platform/testing');

/** Loads the bundle entry as a fresh JS context would, on the given platform. */
function loadEntry(os: 'android' | 'ios' | 'web') {
  let loaded!: {
    fakes: Fakes;
    expo: { registerRootComponent: jest.Mock };
    handler: typeof import('../src/features/notifications/models/background_notification_handler');
    settings: typeof import('../src/features/notifications/models/notification_settings');
    /** What was in place when the root was registered. */
    atRootRegistration: { handler: unknown; initialised: boolean };
  };
  jest.isolateModules(() => {
    const fakes: Fakes = require('../src/platform/testing');
    fakes.resetPlatformFakes();
    fakes.fakePlatform.os = os;
    const expo = require('expo');
    const atRootRegistration = { handler: undefined as unknown, initialised: false };
    expo.registerRootComponent.mockImplementation(() => {
      atRootRegistration.handler = fakes.fakePush.backgroundHandler;
      atRootRegistration.initialised = fakes.fakeLocalNotifications.settings !== null;
    });
    require('../index');
    loaded = {
      fakes,
      expo,
      handler: require('../src/features/notifications/models/background_notification_handler'),
      settings: require('../src/features/notifications/models/notification_settings'),
      atRootRegistration,
    };
  });
  return loaded;
}

/** Lets whatever the entry started without waiting run to its end. */
const settle = () => pause();

it('on Android registers the background handler and sets up notifications before the root, and runs no start-up', async () => {
  const entry = loadEntry('android');
  await settle();

  const { fakePush, fakeLocalNotifications, fakePackageInfo } = entry.fakes;
  expect(fakePush.log.of('setBackgroundMessageHandler')).toEqual([
    [entry.handler.backgroundNotificationHandler],
  ]);
  expect(fakeLocalNotifications.log.of('initialize')).toEqual([
    [entry.settings.localNotificationSettings],
  ]);
  expect(entry.atRootRegistration).toEqual({
    handler: entry.handler.backgroundNotificationHandler,
    initialised: true,
  });
  expect(entry.expo.registerRootComponent).toHaveBeenCalledTimes(1);
  // Start-up's first platform steps: none ran in a context without a root.
  expect(fakePush.log.of('initialize')).toEqual([]);
  expect(fakePackageInfo.log.calls).toEqual([]);
});

it.each(['ios', 'web'] as const)('on %s registers no background handler', async (os) => {
  const entry = loadEntry(os);
  await settle();

  expect(entry.fakes.fakePush.log.calls).toEqual([]);
  expect(entry.fakes.fakeLocalNotifications.log.calls).toEqual([]);
  expect(entry.expo.registerRootComponent).toHaveBeenCalledTimes(1);
});

it('runs start-up once the root is mounted', async () => {
  // In the test's own registry, so that the root renders with the renderer's React.
  fakePlatform.os = 'android';
  require('../index');
  const { registerRootComponent } = jest.requireMock('expo') as {
    registerRootComponent: jest.Mock;
  };
  const Root: ComponentType = registerRootComponent.mock.calls[0][0];
  const createModels = jest.spyOn(require('../src/app/compose'), 'createModels');
  await pause();
  expect(fakePush.log.of('initialize')).toEqual([]);

  const view = render(createElement(Root));
  // The models are the last thing start-up creates.
  await act(() => eventually(() => getObjectsModel() !== null, 'start-up'));

  expect(fakePush.log.of('initialize')).toHaveLength(1);
  // The object model registers the same handler again once it loads (once per process).
  const {
    backgroundNotificationHandler,
  } = require('../src/features/notifications/models/background_notification_handler');
  expect(createModels).toHaveBeenCalledWith(expect.anything(), {
    backgroundMessageHandler: backgroundNotificationHandler,
  });
  // Start-up sets the facility up as well; the entry's set-up came first.
  expect(fakeLocalNotifications.log.methods()).toEqual(['initialize', 'initialize']);
  view.unmount();
});
