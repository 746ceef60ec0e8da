/*
 * Stands in for push messaging in both directions. Tests set the token, the permission answer and
 * a deletion error on one shared object, and the module's functions read them at the time of the
 * call. The app registers its handlers here, and the test plays the platform by calling `deliver`
 * or `tap`. The background handler is just stored: neither of those two runs it, so a test calls
 * it from the field.
 */
import type {
  ForegroundPresentationOptions,
  PushPermissionRequest,
  RemoteMessage,
  RemoteMessageHandler,
} from '../../notifications/push_messaging';
import { CallLog } from '../recorder';

export type {
  ForegroundPresentationOptions,
  PushMessaging,
  PushPermissionRequest,
  RemoteMessage,
  RemoteMessageHandler,
} from '../../notifications/push_messaging';

export const fakePush = {
  log: new CallLog(),
  /** What getToken answers. */
  token: null as string | null,
  permissionGranted: true,
  /** When set, deleteToken rejects with it. */
  deleteTokenError: null as Error | null,
  backgroundHandler: null as RemoteMessageHandler | null,
  messageHandlers: [] as RemoteMessageHandler[],
  openedListeners: new Set<(data: Record<string, string>) => void>(),
  /** The user taps a notification the system showed for a push with this data. */
  tap(data: Record<string, string>): void {
    for (const listener of [...fakePush.openedListeners]) listener(data);
  },
  /** Hands a message to the foreground handlers, as a message arriving in the foreground. */
  async deliver(message: RemoteMessage): Promise<void> {
    // Handlers run one after another in order of registration, so all have finished once `deliver`
    // resolves. One that rejects makes `deliver` reject and keeps the later ones from running.
    for (const handler of [...fakePush.messageHandlers]) await handler(message);
  },
  reset(): void {
    fakePush.log.clear();
    fakePush.token = null;
    fakePush.permissionGranted = true;
    fakePush.deleteTokenError = null;
    fakePush.backgroundHandler = null;
    fakePush.messageHandlers = [];
    fakePush.openedListeners = new Set();
  },
};

export async function initialize(): Promise<void> {
  fakePush.log.record('initialize');
}

export async function getToken(): Promise<string | null> {
  fakePush.log.record('getToken');
  return fakePush.token;
}

export async function deleteToken(): Promise<void> {
  fakePush.log.record('deleteToken');
  // Thrown before the token is cleared, so after a failed deletion getToken still answers the old
  // token.
  if (fakePush.deleteTokenError !== null) throw fakePush.deleteTokenError;
  fakePush.token = null;
}

export async function requestPermission(request?: PushPermissionRequest): Promise<boolean> {
  fakePush.log.record('requestPermission', request);
  return fakePush.permissionGranted;
}

export async function setForegroundPresentationOptions(
  options: ForegroundPresentationOptions,
): Promise<void> {
  fakePush.log.record('setForegroundPresentationOptions', options);
}

export function setBackgroundMessageHandler(handler: RemoteMessageHandler): void {
  fakePush.log.record('setBackgroundMessageHandler', handler);
  fakePush.backgroundHandler = handler;
}

export function onMessage(handler: RemoteMessageHandler): () => void {
  fakePush.log.record('onMessage', handler);
  // Kept in an array, so a handler registered twice is called twice per message; the set behind
  // onNotificationOpened calls a listener once.
  fakePush.messageHandlers.push(handler);
  return () => {
    // A delivery under way loops over its own copy, so it still calls a handler removed meanwhile.
    fakePush.messageHandlers = fakePush.messageHandlers.filter((h) => h !== handler);
  };
}

export function onNotificationOpened(listener: (data: Record<string, string>) => void): () => void {
  // Leaves no log entry, unlike onMessage; tests can look in `openedListeners` instead.
  fakePush.openedListeners.add(listener);
  return () => fakePush.openedListeners.delete(listener);
}
