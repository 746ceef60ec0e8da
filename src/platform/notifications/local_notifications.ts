import notifee, {
  EventType,
  AndroidDefaults,
  AndroidImportance,
  AndroidStyle,
  type AndroidChannel,
  type Notification,
  type NotificationAndroid,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import { checkNotificationId } from './local_notifications_ids';

/** Set once per JS context (the Android background push context runs no start-up: call it there too). */
export interface LocalNotificationSettings {
  /** Drawable resource name of the Android small icon, without "@drawable/". */
  androidDefaultSmallIcon: string;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    /** How notifications of this app show while it is in the foreground, unless a notification says otherwise. */
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
}

export type AndroidNotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type AndroidNotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

export type AndroidNotificationStyle =
  | { kind: 'bigText'; text: string; html: boolean }
  | { kind: 'inbox'; lines: readonly string[]; html: boolean };

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  importance: AndroidNotificationImportance;
  priority: AndroidNotificationPriority;
  style?: AndroidNotificationStyle;
  /** Raw sound resource name ("alarm" for res/raw/alarm.wav); null plays the default sound. */
  sound: string | null;
  /** Milliseconds, alternating pause and vibration, starting with a pause; null: the default pattern. */
  vibrationPattern: readonly number[] | null;
  groupKey?: string;
  groupSummary?: boolean;
  /** Accent colour, "#rrggbb". */
  color?: string;
  /** Overrides the default small icon of the settings. */
  smallIcon?: string;
  /** Dismiss when tapped (default true); a tap opens the app at its normal start. */
  autoCancel?: boolean;
  showTimestamp?: boolean;
}

export interface LocalNotification {
  /**
   * An integer from 0 to `notificationIdLimit` - 1; a notification with the id of one still shown
   * replaces it, and notifications with different ids never replace each other.
   */
  id: number;
  /** Plain text. */
  title: string | null;
  /** Plain text. */
  body: string | null;
  /** Handed back to `onNotificationOpened` when the user taps the notification. */
  data?: Record<string, string>;
  android?: AndroidNotificationDetails;
}

/** Told the data of a notification the user tapped. */
export type NotificationOpenedListener = (data: Record<string, string>) => void;

/**
 * Local notifications: notifee on devices. Android channels are created from the first
 * notification posted to them and keep their importance, sound and vibration afterwards, as the
 * user may have changed them since. The browser build shows none (see the web twin).
 */
export interface LocalNotifications {
  /** Ids are below this: Android keys a notification by a Java int. */
  readonly notificationIdLimit: number;
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Completes when the notification is shown; refuses an id outside the range. */
  display(notification: LocalNotification): Promise<void>;
  /**
   * Calls `listener` for every tap on a notification of this app, including the tap that
   * started the app (told once, to the first listener). Returns the function that removes it.
   */
  onNotificationOpened(listener: NotificationOpenedListener): () => void;
}

export { notificationIdLimit } from './local_notifications_ids';

const NOTIFEE_IMPORTANCE: Record<AndroidNotificationImportance, AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  // Android gives channels nothing above "high" (its "max" is unused), and notifee refuses 5.
  max: AndroidImportance.HIGH,
};

let settings: LocalNotificationSettings | null = null;
let channelsReady: Promise<void> = Promise.resolve();
let backgroundEventsSunk = false;

export async function initialize(next: LocalNotificationSettings): Promise<void> {
  settings = next;
  sinkBackgroundEvents();
  if (Platform.OS === 'ios') {
    const { requestAlertPermission, requestSoundPermission, requestBadgePermission } = next.ios;
    if (requestAlertPermission || requestSoundPermission || requestBadgePermission) {
      await notifee.requestPermission({
        alert: requestAlertPermission,
        sound: requestSoundPermission,
        badge: requestBadgePermission,
      });
    }
  }
}

export async function display(notification: LocalNotification): Promise<void> {
  checkNotificationId(notification.id);
  sinkBackgroundEvents();
  const android = notification.android;
  if (Platform.OS === 'android' && android !== undefined) {
    await ensureChannel(android);
  }
  await notifee.displayNotification(toNotifee(notification));
}

function toNotifee(notification: LocalNotification): Notification {
  // notifee reads title, body and every style text as HTML on Android: plain texts are escaped.
  const result: Notification = compact({
    id: String(notification.id),
    title: notification.title === null ? undefined : plainToHtml(notification.title),
    body: notification.body === null ? undefined : plainToHtml(notification.body),
    data: notification.data,
  });
  if (notification.android !== undefined) {
    result.android = toNotifeeAndroid(String(notification.id), notification.android);
  }
  if (settings !== null) {
    const { presentAlert, presentSound, presentBadge } = settings.ios;
    result.ios = {
      foregroundPresentationOptions: {
        banner: presentAlert,
        list: presentAlert,
        sound: presentSound,
        badge: presentBadge,
      },
    };
  }
  return result;
}

function toNotifeeAndroid(id: string, details: AndroidNotificationDetails): NotificationAndroid {
  const timestamp = details.showTimestamp ? Date.now() : undefined;
  return compact({
    channelId: details.channelId,
    // notifee posts under the Java hash of its id text, and different ids of seven digits or more
    // can share a hash; Android keys a notification by tag and number together, so the id as tag
    // keeps every id apart.
    // See docs/decisions/0069-notification-ids-never-collide.md.
    tag: id,
    smallIcon: details.smallIcon ?? settings?.androidDefaultSmallIcon,
    // Below Android 8 there are no channels: the notification's own importance sets its
    // priority, and its own sound and vibration apply.
    importance: NOTIFEE_IMPORTANCE[details.priority],
    sound: details.sound ?? 'default',
    vibrationPattern: details.vibrationPattern === null ? undefined : [...details.vibrationPattern],
    // notifee starts from "all defaults" and drops a default only where a custom value is given;
    // the light has none, so it must be left out here for the light to stay unused.
    defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
    style: details.style === undefined ? undefined : toNotifeeStyle(details.style),
    groupId: details.groupKey,
    groupSummary: details.groupSummary ?? false,
    color: details.color,
    autoCancel: details.autoCancel ?? true,
    showTimestamp: timestamp !== undefined,
    timestamp,
    // Without a press action notifee ignores taps; "default" opens the app's launch activity.
    pressAction: { id: 'default' },
  });
}

function toNotifeeStyle(style: AndroidNotificationStyle): NotificationAndroid['style'] {
  const text = (value: string) => (style.html ? value : plainToHtml(value));
  return style.kind === 'bigText'
    ? { type: AndroidStyle.BIGTEXT, text: text(style.text) }
    : { type: AndroidStyle.INBOX, lines: style.lines.map(text) };
}

function ensureChannel(details: AndroidNotificationDetails): Promise<void> {
  // Serialised: two messages of a new channel arriving together must not both create it.
  const ready = channelsReady.then(async () => {
    if (await notifee.isChannelCreated(details.channelId)) return;
    const channel: AndroidChannel = compact({
      id: details.channelId,
      name: details.channelName,
      importance: NOTIFEE_IMPORTANCE[details.importance],
      sound: details.sound ?? 'default',
      vibration: true,
      vibrationPattern:
        details.vibrationPattern === null ? undefined : [...details.vibrationPattern],
      lights: false,
      badge: true,
    });
    await notifee.createChannel(channel);
  });
  channelsReady = ready.catch(() => undefined);
  return ready;
}

let initialTapTold = false;

export function onNotificationOpened(listener: NotificationOpenedListener): () => void {
  const tell = (data: Notification['data']) => {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(data ?? {})) {
      if (typeof value === 'string') texts[key] = value;
    }
    listener(texts);
  };
  if (!initialTapTold) {
    // The tap that started the app came before any listener could hear it.
    initialTapTold = true;
    notifee
      .getInitialNotification()
      .then((initial) => {
        if (initial) tell(initial.notification.data);
      })
      .catch(() => undefined);
  }
  return notifee.onForegroundEvent(({ type, detail }) => {
    if (type === EventType.PRESS) tell(detail.notification?.data);
  });
}

function sinkBackgroundEvents(): void {
  // notifee warns on every tap handled in the background unless a handler exists; the app
  // installs none of its own (a tap only opens the app).
  if (backgroundEventsSunk) return;
  backgroundEventsSunk = true;
  notifee.onBackgroundEvent(async () => {});
}

// notifee's validators refuse a property that is present but undefined.
function compact<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as T;
}

function plainToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '<br>');
}
