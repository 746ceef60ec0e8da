/*
 * Shows browser notifications for the tab and keeps each in a map under its tag, so that a later
 * call can close it by tag alone. Every path to the API goes through one lookup that yields null
 * where the browser lacks it. An entry leaves the map when its notification closes.
 */
import type {
  NotificationPermissionState,
  SystemNotificationRequest,
} from './system_notifications';

export type {
  NotificationPermissionState,
  SystemNotificationRequest,
  SystemNotifications,
} from './system_notifications';

/** The notifications this tab shows, by tag, to close them when their events are seen. */
const shown = new Map<string, Notification>();

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export function notificationPermission(): NotificationPermissionState {
  return notificationApi()?.permission ?? 'unsupported';
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  const api = notificationApi();
  if (api === null) return 'unsupported';
  return api.requestPermission();
}

export function showSystemNotification(
  request: SystemNotificationRequest,
  onClick: () => void,
): boolean {
  const api = notificationApi();
  if (api === null || api.permission !== 'granted') return false;
  let notification: Notification;
  try {
    notification = new api(request.title, {
      body: request.body,
      tag: request.tag,
      requireInteraction: request.requireInteraction,
    });
  } catch {
    // Chrome on Android has the API but refuses the constructor: only a service worker may
    // show notifications there.
    return false;
  }
  // The replacement exists before its predecessor closes, so a constructor that throws leaves the
  // old notification and its entry untouched.
  shown.get(request.tag)?.close();
  shown.set(request.tag, notification);
  notification.onclick = () => {
    window.focus();
    notification.close();
    onClick();
  };
  notification.onclose = () => {
    // A replaced notification may report its closing after its successor took the tag; the
    // identity check keeps that late event from dropping the successor's entry.
    if (shown.get(request.tag) === notification) shown.delete(request.tag);
  };
  return true;
}

export function closeSystemNotification(tag: string): void {
  const notification = shown.get(tag);
  shown.delete(tag);
  notification?.close();
}
