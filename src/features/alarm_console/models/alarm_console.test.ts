/*
 * Runs the alarm console in one or several tabs of a fake browser and checks the counts,
 * notifications and sound that result. Each tab has its own source, leadership and sound, while
 * the fake notifications and sounds are shared, so their logs tell what the whole browser did. A
 * test lists events in the sources by hand, and an empty list stands for the acknowledgement.
 * Timers are faked, so work that is put off runs only when a test advances them.
 */
import { emptyDictionary, setDict } from '../../../i18n/dict';
import { initTranslations } from '../../../i18n/i18n';
import { Model } from '../../../models/model';
import {
  fakeAlertSounds,
  fakePreferences,
  fakeSystemNotifications,
  resetPlatformFakes,
} from '../../../platform/testing';
import { PreferenceStore } from '../../../platform/storage/preference_store';
import { FakeBrowser } from '../../../platform/testing/shell/tab_leader';
import type { EventRecord } from '../../../utils/records';
import { getEventColorKey } from '../../../utils/states';
import { timestampOf } from '../../events/models/event_paging';
import { followAlarmConsole, type AlarmStatus } from './alarm_console';
import { AWAY_SUMMARY_TAG } from './alarm_notifications';
import { AlarmSound, consoleSoundKey } from './alarm_sound';
import { TabLeadership } from './tab_leadership';

/**
 * Both the start of the session and the console's clock. Events are placed in minutes from it:
 * event(3, 8, -30) happened half an hour before the session.
 */
const SESSION = Date.UTC(2026, 2, 5, 12, 0, 0);

function event(entityId: number, etype: number, minutes: number): EventRecord {
  return { timestamp: SESSION + minutes * 60_000, entityId, payload: { etype, eflag: 0, tm: 0 } };
}

/**
 * The kind follows from the event's colour. In these tests type 8 comes out as an alarm and type
 * 24 as a fault; null leaves an event out of both counts.
 */
const kindOf = (e: EventRecord) => {
  const key = getEventColorKey(e);
  return key === 'red' ? 'alarm' : key === 'orange' ? 'fault' : null;
};

/** The missed-events reader as the console sees it: one per tab, all reading the same events. */
class Source extends Model {
  status: AlarmStatus = { events: [], alarms: 0, faults: 0 };
  /**
   * The comparison is strict, so an event at the very start of the session belongs to it.
   */
  cameWhileAway = (e: EventRecord) => timestampOf(e) < SESSION;

  list(events: EventRecord[]): void {
    // The new status has to be in place before the listeners are told, since the console reads it
    // from within its listener.
    this.status = {
      events,
      alarms: events.filter((e) => kindOf(e) === 'alarm').length,
      faults: events.filter((e) => kindOf(e) === 'fault').length,
    };
    this.notifyListeners();
  }
}

interface Tab {
  source: Source;
  leadership: TabLeadership;
  sound: AlarmSound;
  counts: [number, number][];
  opened: (EventRecord | null)[];
  stop: () => void;
  close: () => void;
}

/**
 * Opens the tabs one after another. The tests rely on the first one, tabs[0], becoming the leader.
 */
async function openTabs(count: number): Promise<Tab[]> {
  const browser = new FakeBrowser();
  // Seeded before the stores open, so that the sound of each tab starts switched on.
  fakePreferences.seed = { [consoleSoundKey]: 'on' };
  const tabs: Tab[] = [];
  for (let i = 0; i < count; i++) {
    const platformTab = browser.openTab();
    const source = new Source();
    const leadership = new TabLeadership({ platform: platformTab });
    const store = new PreferenceStore();
    await store.open();
    const sound = new AlarmSound({ store });
    await sound.start();
    const counts: [number, number][] = [];
    const opened: (EventRecord | null)[] = [];
    leadership.start();
    const stop = followAlarmConsole({
      source,
      kindOf,
      objectNameOf: (e) => `Object ${String(e.entityId)}`,
      showAlarmCounts: (alarms, faults) => counts.push([alarms, faults]),
      leadership,
      sound,
      openEvent: (e) => opened.push(e),
      now: () => SESSION,
    });
    // The console stops first, so the change of leadership that follows no longer reaches it.
    const close = () => {
      stop();
      leadership.stop();
      platformTab.close();
    };
    tabs.push({ source, leadership, sound, counts, opened, stop, close });
  }
  // Advancing by zero lets pending promises and timers already due run without moving the clock,
  // so the leadership is settled when the tabs are handed out.
  await jest.advanceTimersByTimeAsync(0);
  return tabs;
}

/** The same list reaches every tab, as each tab's reader reads the same server. */
function listEverywhere(tabs: Tab[], events: EventRecord[]): void {
  for (const tab of tabs) tab.source.list(events);
}

const shownTags = () => [...fakeSystemNotifications.shown.keys()];
/**
 * Counts calls, including those for notifications closed since, whereas shownTags tells only what
 * is on display now.
 */
const showCalls = () => fakeSystemNotifications.log.of('showSystemNotification').length;

beforeAll(async () => {
  setDict(emptyDictionary());
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
});

beforeEach(() => {
  resetPlatformFakes();
  // Allowed again after the reset, which could otherwise undo it.
  fakeAlertSounds.allowed = true;
  fakeSystemNotifications.permission = 'granted';
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('counts in every tab, but notifies and sounds once, from the leader, until acknowledged', async () => {
  const tabs = await openTabs(3);
  const burglary = event(3, 8, 1);
  listEverywhere(tabs, [burglary, event(4, 24, 2)]);

  expect(tabs.map((t) => t.counts.at(-1))).toEqual([
    [1, 1],
    [1, 1],
    [1, 1],
  ]);
  expect(shownTags()).toEqual(['3', '4']);
  expect(showCalls()).toBe(2);
  expect(fakeSystemNotifications.shown.get('3')!.requireInteraction).toBe(true);
  // Only the leader plays; the other two have their sound switched on and stand by.
  expect(tabs.map((t) => t.sound.state)).toEqual(['playing', 'on', 'on']);
  await jest.advanceTimersByTimeAsync(0);
  expect(fakeAlertSounds.started).toEqual(['alarm']);

  // The click reaches the tab that showed the notification and hands back the event itself.
  fakeSystemNotifications.click('3');
  expect(tabs[0]!.opened).toEqual([burglary]);

  listEverywhere(tabs, []);
  expect(tabs.map((t) => t.counts.at(-1))).toEqual([
    [0, 0],
    [0, 0],
    [0, 0],
  ]);
  expect(tabs[0]!.sound.state).toBe('on');
  expect(shownTags()).toEqual([]);
});

it('goes on sounding in the tab that takes over, without telling again of what was listed', async () => {
  const tabs = await openTabs(2);
  listEverywhere(tabs, [event(3, 8, 1)]);
  expect(showCalls()).toBe(1);

  // The second tab saw the event while it was not leading, so for it nothing is new and the calls
  // stay at one. The alarm is still unacknowledged, though, so the sound has to go on.
  tabs[0]!.close();
  await jest.advanceTimersByTimeAsync(0);
  expect(tabs[1]!.leadership.isLeader).toBe(true);
  expect(tabs[1]!.sound.state).toBe('playing');
  expect(showCalls()).toBe(1);

  // Object 3 was listed before and only object 5 is new, so the calls go from one to two.
  tabs[1]!.source.list([event(3, 8, 1), event(5, 8, 3)]);
  expect(fakeSystemNotifications.log.of('showSystemNotification').at(-1)).toEqual([
    expect.objectContaining({ tag: '5', title: 'Object 5' }),
  ]);
  expect(showCalls()).toBe(2);
});

it('sums up the alarms from before the session in one notification, which goes with them', async () => {
  const [tab] = await openTabs(1);
  // All three events precede the session, so they share one tag. The text counts the two alarms
  // and does not mention the fault.
  tab!.source.list([event(3, 8, -30), event(4, 8, -20), event(6, 24, -10)]);
  expect(shownTags()).toEqual([AWAY_SUMMARY_TAG]);
  expect(fakeSystemNotifications.shown.get(AWAY_SUMMARY_TAG)!.body).toBe(
    '2 alarms while you were away',
  );
  // Old alarms wait for an acknowledgement as new ones do.
  expect(tab!.sound.state).toBe('playing');
  fakeSystemNotifications.click(AWAY_SUMMARY_TAG);
  // The summary stands for no single event, so its click passes null.
  expect(tab!.opened).toEqual([null]);
});

it('stops at sign-out: no counts, no sound, nothing more notified', async () => {
  const [tab] = await openTabs(1);
  tab!.source.list([event(3, 8, 1)]);
  tab!.stop();
  expect(tab!.counts.at(-1)).toEqual([0, 0]);
  expect(tab!.sound.state).toBe('on');
  expect(shownTags()).toEqual([]);
  // The source still notifies, but the console has unsubscribed: the new event of object 5 leaves
  // the calls at one.
  tab!.source.list([event(3, 8, 1), event(5, 8, 2)]);
  expect(showCalls()).toBe(1);
});
