/*
 * Simulates two tabs of one browser and checks that a sound or notification choice made in one
 * reaches the other. The tabs have separate stores and models and are joined by a message bus
 * alone, so whatever the second tab knows came through a message. Delivery is not immediate, hence
 * the waiting for both states.
 */
import { waitFor } from '@testing-library/react-native';

import { AlarmSound, consoleSoundKey } from '../features/alarm_console/models/alarm_sound';
import { NotificationChoice } from '../features/alarm_console/models/notification_choice';
import { fakeAlertSounds, fakeSystemNotifications, resetPlatformFakes } from '../platform/testing';
import { FakeBrowser } from '../platform/testing/shell/tab_leader';
import { PreferenceStore } from '../platform/storage/preference_store';
import { shareConsoleChoices } from './alarm_console_session';

/** Two tabs of one browser, each with its own copy of the preference store. */
async function twoTabs() {
  const browser = new FakeBrowser();
  const tabs = [];
  for (let i = 0; i < 2; i++) {
    const preferences = new PreferenceStore();
    // Opened before the choices are shared, because sharing reads the stored sound choice at once
    // and compares later changes with it.
    await preferences.open();
    const sound = new AlarmSound({ store: preferences });
    const notifications = new NotificationChoice();
    shareConsoleChoices(browser.openTab().openTabBus('choices'), sound, notifications, preferences);
    tabs.push({ preferences, sound, notifications });
  }
  return { browser, tabs };
}

beforeEach(() => {
  resetPlatformFakes();
});

describe('a choice made in one tab', () => {
  it('of sound holds in the other, on where its browser lets it play, and back off', async () => {
    fakeAlertSounds.allowed = true;
    const { tabs } = await twoTabs();
    await tabs[0]!.sound.turnOn();
    await waitFor(() => expect(tabs.map((t) => t.sound.state)).toEqual(['on', 'on']));
    // The second tab's store holds the choice as well, though the user turned the sound on in the
    // first.
    expect(tabs[1]!.preferences.getString(consoleSoundKey)).toBe('on');

    tabs[1]!.sound.turnOff();
    await waitFor(() => expect(tabs.map((t) => t.sound.state)).toEqual(['off', 'off']));
    expect(tabs[0]!.preferences.getString(consoleSoundKey)).toBe('off');
  });

  it('of sound leaves the other "blocked" where its browser refuses', async () => {
    fakeAlertSounds.unlockable = false;
    const { tabs } = await twoTabs();
    await tabs[0]!.sound.turnOn();
    // The choice "on" still arrives: the second tab tries to start its sound and ends up
    // "blocked", where an untouched tab would read "off".
    await waitFor(() => expect(tabs.map((t) => t.sound.state)).toEqual(['blocked', 'blocked']));
  });

  it('of notifications is read again by the other, and not told back', async () => {
    const { browser, tabs } = await twoTabs();
    await tabs[0]!.notifications.enable();
    expect(fakeSystemNotifications.permission).toBe('granted');
    await waitFor(() => expect(tabs.map((t) => t.notifications.state)).toEqual(['on', 'on']));
    // Lets messages still under way arrive first, so that an echo from the second tab would be
    // counted.
    await browser.settle();
    expect(browser.posted).toHaveLength(1);
  });
});
