// The browser console: what the unacknowledged alarms and faults make of the tab's title and icon,
// the system's notifications and the sound. Every tab shows the counts; only the leading tab
// notifies and sounds, so that a browser with three tabs open rings once.
import * as platformNotifications from '../../../platform/notifications/system_notifications';
import type { SystemNotifications } from '../../../platform/notifications/system_notifications';
import type { EventRecord } from '../../../utils/records';
import { eventIdentity } from '../../events/models/event_paging';
import {
  alarmNotifications,
  AWAY_SUMMARY_TAG,
  notificationTagOf,
  type AlarmNotificationFacts,
  type AlertKind,
} from './alarm_notifications';
import type { AlarmSound } from './alarm_sound';
import type { TabLeadership } from './tab_leadership';

/** The alarms and faults waiting for an acknowledgement, as the events reader keeps them. */
export interface AlarmStatus {
  readonly events: readonly EventRecord[];
  readonly alarms: number;
  readonly faults: number;
}

export interface AlarmSource {
  /** As of the last notification. */
  readonly status: AlarmStatus;
  /** Whether the event came before the console was there: the session's catch-up found it. */
  cameWhileAway(event: EventRecord): boolean;
  subscribe(listener: () => void): () => void;
}

export interface AlarmConsolePieces {
  source: AlarmSource;
  kindOf(event: EventRecord): AlertKind | null;
  objectNameOf(event: EventRecord): string;
  /** The tab's title and icon. */
  showAlarmCounts(alarms: number, faults: number): void;
  leadership: Pick<TabLeadership, 'isLeader' | 'subscribe'>;
  sound: Pick<AlarmSound, 'follow' | 'standBy'>;
  /** A click on a notification: the event to open, or null for the summary of the absence. */
  openEvent(event: EventRecord | null): void;
  notifications?: Pick<SystemNotifications, 'showSystemNotification' | 'closeSystemNotification'>;
  now?: () => number;
}

/** Drives the console from `source` until the returned function is called (at sign-out). */
export function followAlarmConsole(pieces: AlarmConsolePieces): () => void {
  const { source, leadership, sound } = pieces;
  const notifications = pieces.notifications ?? platformNotifications;
  const now = pieces.now ?? Date.now;
  const facts = (): AlarmNotificationFacts => ({
    kindOf: pieces.kindOf,
    objectNameOf: pieces.objectNameOf,
    cameWhileAway: (event) => source.cameWhileAway(event),
    now: now(),
  });
  // The events listed at the last look. Every tab keeps it, leading or not: a tab that takes the
  // lead has seen what the list held, and the leader before it told of those.
  let listed = new Set<string>();
  /** The tags of the notifications this tab shows. */
  const shown = new Set<string>();
  let leading = leadership.isLeader;
  let stopped = false;

  const inSession = (event: EventRecord) => !source.cameWhileAway(event);

  const update = () => {
    if (stopped) return;
    const status = source.status;
    pieces.showAlarmCounts(status.alarms, status.faults);
    const fresh = status.events.filter((event) => !listed.has(eventIdentity(event)));
    listed = new Set(status.events.map(eventIdentity));
    const wasLeading = leading;
    leading = leadership.isLeader;
    if (!leading) {
      if (wasLeading) sound.standBy();
      return;
    }
    for (const notification of alarmNotifications(fresh, facts())) {
      const { event, ...request } = notification;
      if (notifications.showSystemNotification(request, () => pieces.openEvent(event))) {
        shown.add(request.tag);
      }
    }
    closeAcknowledged(status.events);
    const newOfKind = (kind: AlertKind) =>
      fresh.filter((event) => inSession(event) && pieces.kindOf(event) === kind).length;
    sound.follow({
      alarms: status.alarms,
      newAlarms: newOfKind('alarm'),
      newFaults: newOfKind('fault'),
    });
  };

  /** A notification goes with the acknowledgement of its object's last alarm or fault. */
  const closeAcknowledged = (events: readonly EventRecord[]) => {
    const open = new Set<string>();
    for (const event of events) {
      if (pieces.kindOf(event) === null) continue;
      open.add(inSession(event) ? notificationTagOf(event) : AWAY_SUMMARY_TAG);
    }
    for (const tag of [...shown]) {
      if (open.has(tag)) continue;
      shown.delete(tag);
      notifications.closeSystemNotification(tag);
    }
  };

  const unsubscribeSource = source.subscribe(update);
  const unsubscribeLead = leadership.subscribe(update);
  update();
  return () => {
    stopped = true;
    unsubscribeSource();
    unsubscribeLead();
    sound.standBy();
    for (const tag of shown) notifications.closeSystemNotification(tag);
    shown.clear();
    pieces.showAlarmCounts(0, 0);
  };
}
