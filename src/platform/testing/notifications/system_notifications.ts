/*
 * Stands in for system notifications, gated by a permission that a request moves from 'default' to
 * the answer the test prepared. Once it is granted, a shown notification is kept by tag together
 * with its click callback, which a simulated click runs. Tests set `permission` or `answer` first,
 * then read `shown` and the log.
 */
import type {
  NotificationPermissionState,
  SystemNotificationRequest,
} from '../../notifications/system_notifications';
import { CallLog } from '../recorder';

export type {
  NotificationPermissionState,
  SystemNotificationRequest,
  SystemNotifications,
} from '../../notifications/system_notifications';

interface ShownNotification extends SystemNotificationRequest {
  onClick: () => void;
}

export const fakeSystemNotifications = {
  log: new CallLog(),
  permission: 'default' as NotificationPermissionState,
  /** What the user answers when asked. */
  answer: 'granted' as NotificationPermissionState,
  /** On screen, by tag: a notification with the tag of one shown replaces it. */
  shown: new Map<string, ShownNotification>(),
  /** The user's click on the notification of `tag`. */
  click(tag: string): void {
    const notification = fakeSystemNotifications.shown.get(tag);
    // A click on a tag that isn't shown fails the test instead of passing unnoticed.
    if (notification === undefined) throw new Error(`No notification with the tag ${tag}.`);
    // Removed before the callback runs, so onClick can show a notification with the same tag and
    // have it stay.
    fakeSystemNotifications.shown.delete(tag);
    notification.onClick();
  },
  reset(): void {
    fakeSystemNotifications.log.clear();
    fakeSystemNotifications.permission = 'default';
    fakeSystemNotifications.answer = 'granted';
    fakeSystemNotifications.shown = new Map();
  },
};

export function notificationPermission(): NotificationPermissionState {
  return fakeSystemNotifications.permission;
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  fakeSystemNotifications.log.record('requestNotificationPermission');
  // Only 'default' takes the answer: with the permission already 'granted', changing `answer` has
  // no effect. If `answer` is itself 'default', the next request asks again.
  if (fakeSystemNotifications.permission === 'default') {
    fakeSystemNotifications.permission = fakeSystemNotifications.answer;
  }
  return fakeSystemNotifications.permission;
}

export function showSystemNotification(
  request: SystemNotificationRequest,
  onClick: () => void,
): boolean {
  fakeSystemNotifications.log.record('showSystemNotification', request);
  // The request is already logged, so a test can tell a notification refused here from one never
  // asked for.
  if (fakeSystemNotifications.permission !== 'granted') return false;
  fakeSystemNotifications.shown.set(request.tag, { ...request, onClick });
  return true;
}

export function closeSystemNotification(tag: string): void {
  fakeSystemNotifications.log.record('closeSystemNotification', tag);
  // Closing doesn't run onClick, and a tag that isn't shown leaves just the log entry.
  fakeSystemNotifications.shown.delete(tag);
}
