// The browser console of a signed-in tab: the leading tab among the browser's tabs, which also
// holds the browser's one channel, the sound and the notification choices, and the console that
// follows the reader of missed events. Loaded only once somebody is signed in, so that the
// sign-in page's first load does not carry it.
import { reportFailure } from '../error_reporting';
import {
  followAlarmConsole,
  type AlarmSource,
} from '../features/alarm_console/models/alarm_console';
import { AlarmSound, consoleSoundKey } from '../features/alarm_console/models/alarm_sound';
import { consoleControls } from '../features/alarm_console/models/console_controls';
import { NotificationChoice } from '../features/alarm_console/models/notification_choice';
import { TabLeadership } from '../features/alarm_console/models/tab_leadership';
import { NEW_ALARMS_ROUTE } from '../features/missed_events/pages/new_alarms_route';
import * as platformTabLeader from '../platform/shell/tab_leader';
import type { TabBus, TabLeader } from '../platform/shell/tab_leader';
import type { SharedKeyValueStore } from '../platform/storage/key_value_store';
import { openRoute } from '../ui/navigation';
import { setWindowTitleAlarms } from '../ui/page/window_title';
import { generateObjectName } from '../utils/object_names';
import { ROOT_OBJECT_ID, type EventRecord, type ObjectRecord } from '../utils/records';
import { eventAlertKind } from '../utils/states';
import { relayChannel, type ChannelRelayPieces } from './channel_relay';

export interface AlarmConsoleSession {
  source: AlarmSource;
  /** The preference store: the sound is chosen per device. */
  preferences: SharedKeyValueStore;
  objectOf(id: unknown): ObjectRecord | null | undefined;
  platform?: TabLeader;
  now?: () => number;
  /** The channel and the events reader that the leading tab holds for all the tabs. */
  relay?: Pick<ChannelRelayPieces, 'comet' | 'missedEvents' | 'session'>;
}

/** What one tab tells the others of a choice made in it; a sound choice carries what it stored. */
interface ChoiceMessage {
  kind: 'console-sound' | 'console-notifications';
  choice?: string | null;
}

const CHOICES_BUS = 'vardek-pro.console-choices';
const CHANNEL_BUS = 'vardek-pro.channel';

/** Starts the console of this tab; the returned function stops it (at the sign-out). */
export function startAlarmConsole(session: AlarmConsoleSession): () => void {
  const platform = session.platform ?? platformTabLeader;
  const now = session.now ?? Date.now;
  const leadership = new TabLeadership({ platform });
  const sound = new AlarmSound({ store: session.preferences });
  const notifications = new NotificationChoice();
  // Before the election: the first grant already hands the channel to this tab.
  const stopRelay =
    session.relay !== undefined && platform.tabsShareLead()
      ? relayChannel({ ...session.relay, leadership, bus: platform.openTabBus(CHANNEL_BUS), now })
      : () => undefined;
  leadership.start();
  void sound.start().catch(reportFailure);
  const stopChoices = shareConsoleChoices(
    platform.openTabBus(CHOICES_BUS),
    sound,
    notifications,
    session.preferences,
  );
  const stopConsole = followAlarmConsole({
    source: session.source,
    kindOf: eventAlertKind,
    objectNameOf: (event) => generateObjectName(session.objectOf(event.entityId)),
    showAlarmCounts: setWindowTitleAlarms,
    leadership,
    sound,
    openEvent: (event: EventRecord | null) => {
      const opening =
        event === null
          ? openRoute(NEW_ALARMS_ROUTE)
          : openRoute('/event-details', { event, parentId: ROOT_OBJECT_ID });
      opening.catch(reportFailure);
    },
    now,
  });
  consoleControls.set({ sound, notifications });
  return () => {
    consoleControls.set(null);
    stopConsole();
    stopChoices();
    leadership.stop();
    stopRelay();
  };
}

/**
 * The choices belong to the browser, not to the tab: sound is chosen in whichever tab the user is
 * looking at, but only the leader sounds, and a permission granted in one tab holds in all. A tab
 * that hears of a choice takes it over, and still asks its own browser whether it may play:
 * a tab that had no gesture of the user says "blocked" rather than claim to be on.
 * See docs/decisions/0151-a-sound-chosen-in-one-tab-is-chosen-in-every-tab.md.
 */
export function shareConsoleChoices(
  bus: TabBus,
  sound: AlarmSound,
  notifications: NotificationChoice,
  preferences: SharedKeyValueStore,
): () => void {
  let choice = preferences.getString(consoleSoundKey);
  let permission = notifications.state;
  // A permission taken from another tab is not told back to it.
  let hearing = false;
  const stopSound = sound.subscribe(() => {
    const stored = preferences.getString(consoleSoundKey);
    if (stored === choice) return;
    choice = stored;
    bus.post({ kind: 'console-sound', choice: stored } satisfies ChoiceMessage);
  });
  const stopNotifications = notifications.subscribe(() => {
    if (hearing || notifications.state === permission) return;
    permission = notifications.state;
    bus.post({ kind: 'console-notifications' } satisfies ChoiceMessage);
  });
  const unlisten = bus.addListener((message) => {
    const { kind, choice: theirs } = (message as Partial<ChoiceMessage> | null) ?? {};
    if (kind === 'console-notifications') {
      hearing = true;
      notifications.refresh();
      hearing = false;
      permission = notifications.state;
    } else if (kind === 'console-sound') {
      // The preference store of each tab holds its own copy: the sender's write is taken over
      // rather than written again.
      choice = typeof theirs === 'string' ? theirs : null;
      preferences.adopt(consoleSoundKey, choice);
      if (choice === 'on' && sound.state === 'off') sound.start().catch(reportFailure);
      else if (choice !== 'on' && sound.state !== 'off') sound.turnOff();
    }
  });
  return () => {
    stopSound();
    stopNotifications();
    unlisten();
    bus.close();
  };
}
