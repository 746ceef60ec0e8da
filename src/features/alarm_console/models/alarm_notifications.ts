// What the console tells the system's notification centre about new alarms and faults.
import { tr } from '../../../i18n/i18n';
import type { SystemNotificationRequest } from '../../../platform/notifications/system_notifications';
import { formatRecentTime } from '../../../utils/date_format';
import { getEventTime } from '../../../utils/object_names';
import { idKey, type EventRecord } from '../../../utils/records';
import { getEventDescription } from '../../../utils/states';
import { timestampOf } from '../../events/models/event_paging';

export type AlertKind = 'alarm' | 'fault';

/** A notification to show, and the event that a click on it opens (none for the summary). */
export interface AlarmNotification extends SystemNotificationRequest {
  event: EventRecord | null;
}

export interface AlarmNotificationFacts {
  /** Whether the event is an alarm, a fault or neither. */
  kindOf(event: EventRecord): AlertKind | null;
  /** The name of the event's object, as the screens write it. */
  objectNameOf(event: EventRecord): string;
  /** Whether the event came before the console was there to see it (a catch-up found it). */
  cameWhileAway(event: EventRecord): boolean;
  now: number;
}

/** One notification per object: a newer one of the same object replaces it. */
export function notificationTagOf(event: EventRecord): string {
  return String(idKey(event.entityId) ?? '');
}

/** The tag of the one notification for the alarms that came before the session. */
export const AWAY_SUMMARY_TAG = 'alarms-while-away';

/**
 * The notifications for events not notified before, oldest first so that the newest ends on top:
 * one per object, tagged with the object's id, so that a second alarm of an object replaces the
 * notification of the first rather than pile up, and an alarm of an object outranks its faults.
 * Alarms stay until the user acts; faults go by themselves. Events older than the session (those
 * a catch-up finds after an absence) make no notification of their own, only one summary of the
 * alarms among them: the console was not there to see them come, and twenty old alarms at once
 * would bury the one that is new.
 */
export function alarmNotifications(
  fresh: readonly EventRecord[],
  facts: AlarmNotificationFacts,
): AlarmNotification[] {
  let alarmsAway = 0;
  const byObject = new Map<string, { event: EventRecord; kind: AlertKind }>();
  for (const event of fresh) {
    const kind = facts.kindOf(event);
    if (kind === null) continue;
    if (facts.cameWhileAway(event)) {
      if (kind === 'alarm') alarmsAway++;
      continue;
    }
    const tag = notificationTagOf(event);
    const held = byObject.get(tag);
    const outranks =
      held === undefined ||
      (kind === 'alarm' && held.kind === 'fault') ||
      (kind === held.kind && timestampOf(event) >= timestampOf(held.event));
    if (outranks) byObject.set(tag, { event, kind });
  }
  const notifications: AlarmNotification[] = [];
  if (alarmsAway > 0) {
    notifications.push({
      tag: AWAY_SUMMARY_TAG,
      title: tr('application.title'),
      body: tr('alarmConsole.notifications.away', alarmsAway),
      requireInteraction: true,
      event: null,
    });
  }
  const ordered = [...byObject].sort(([, a], [, b]) => timestampOf(a.event) - timestampOf(b.event));
  for (const [tag, { event, kind }] of ordered) {
    notifications.push({
      tag,
      title: facts.objectNameOf(event),
      body: `${getEventDescription(event, '-')}\n${formatRecentTime(getEventTime(event), facts.now)}`,
      requireInteraction: kind === 'alarm',
      event,
    });
  }
  return notifications;
}
