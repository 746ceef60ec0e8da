import type {
  LocalNotification,
  LocalNotificationSettings,
  NotificationOpenedListener,
} from './local_notifications';
import { checkNotificationId } from './local_notifications_ids';

export { notificationIdLimit } from './local_notifications_ids';

export type {
  AndroidNotificationDetails,
  AndroidNotificationImportance,
  AndroidNotificationPriority,
  AndroidNotificationStyle,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationOpenedListener,
} from './local_notifications';

// None in the browser. The app posts local notifications only from the Android background push
// handler, and the browser build receives no push messages. The browser's own notifications of
// alarms are the console's (system_notifications.web.ts), asked for only when the user says so.

export async function initialize(settings: LocalNotificationSettings): Promise<void> {}

export async function display(notification: LocalNotification): Promise<void> {
  // Refused as on a device, so that a fault shows in the browser build too.
  checkNotificationId(notification.id);
}

/** Nothing is shown, so nothing is tapped. */
export function onNotificationOpened(listener: NotificationOpenedListener): () => void {
  return () => undefined;
}
