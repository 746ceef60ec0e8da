/*
 * Stands in for the notifications the app itself shows. A display call is logged, then checked,
 * and only then lands in a map by id that tests read. Taps are simulated by calling the registered
 * listeners directly, and the functions and the tests share one object.
 */
import type {
  LocalNotification,
  LocalNotificationSettings,
  NotificationOpenedListener,
} from '../../notifications/local_notifications';
import { checkNotificationId } from '../../notifications/local_notifications_ids';
import { CallLog } from '../recorder';

export { notificationIdLimit } from '../../notifications/local_notifications_ids';

export type {
  AndroidNotificationDetails,
  AndroidNotificationImportance,
  AndroidNotificationPriority,
  AndroidNotificationStyle,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationOpenedListener,
} from '../../notifications/local_notifications';

export const fakeLocalNotifications = {
  log: new CallLog(),
  settings: null as LocalNotificationSettings | null,
  /** What is on the notification list: a notification with the id of one shown replaces it. */
  shown: new Map<number, LocalNotification>(),
  /** When set, display rejects with it and shows nothing. */
  displayError: null as Error | null,
  openedListeners: new Set<NotificationOpenedListener>(),
  /** The user taps a notification with this data. */
  tap(data: Record<string, string>): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe during the tap; one added
    // meanwhile hears only the next tap.
    for (const listener of [...fakeLocalNotifications.openedListeners]) listener(data);
  },
  reset(): void {
    // A new set drops the listeners of earlier tests. An unsubscribe function looks the set up
    // when called, so an old one acts on the new set.
    fakeLocalNotifications.openedListeners = new Set();
    fakeLocalNotifications.log.clear();
    fakeLocalNotifications.settings = null;
    fakeLocalNotifications.shown = new Map();
    fakeLocalNotifications.displayError = null;
  },
};

export async function initialize(settings: LocalNotificationSettings): Promise<void> {
  fakeLocalNotifications.log.record('initialize', settings);
  fakeLocalNotifications.settings = settings;
}

export async function display(notification: LocalNotification): Promise<void> {
  // Logged first, so a display that then rejects still appears in the log, while `shown` keeps
  // whatever it held for that id.
  fakeLocalNotifications.log.record('display', notification);
  checkNotificationId(notification.id);
  if (fakeLocalNotifications.displayError !== null) throw fakeLocalNotifications.displayError;
  fakeLocalNotifications.shown.set(notification.id, notification);
}

export function onNotificationOpened(listener: NotificationOpenedListener): () => void {
  fakeLocalNotifications.openedListeners.add(listener);
  return () => fakeLocalNotifications.openedListeners.delete(listener);
}
