import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken as deleteMessagingToken,
  getMessaging,
  getInitialNotification,
  getToken as getMessagingToken,
  onMessage as onMessagingMessage,
  onNotificationOpenedApp,
  requestPermission as requestMessagingPermission,
  setBackgroundMessageHandler as setMessagingBackgroundHandler,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

/** A push message as the app reads it: only its data map (text keys, text values). */
export interface RemoteMessage {
  messageId: string | null;
  data: Record<string, string>;
}

export type RemoteMessageHandler = (message: RemoteMessage) => Promise<void>;

/** Notification presentation while the app is in the foreground (iOS). */
export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** What a permission request asks for (iOS); Android has a single notification permission. */
export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  criticalAlert: boolean;
}

/**
 * The push-messaging client: Firebase Cloud Messaging on devices. The browser has no push
 * messaging: no token, permission never granted, the rest does nothing.
 */
export interface PushMessaging {
  /** Makes sure the default Firebase app exists; it is configured natively from the config files. */
  initialize(): Promise<void>;
  /** The current registration token, or null when the device cannot have one (no Play services). */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Asks the user (by default for alert, badge, sound and critical alert); answers whether notifications may be shown. */
  requestPermission(request?: PushPermissionRequest): Promise<boolean>;
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** Android runs the handler in a background JS context of its own, without the app's start-up. */
  setBackgroundMessageHandler(handler: RemoteMessageHandler): void;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(handler: RemoteMessageHandler): () => void;
  /**
   * Taps on the notifications the system showed itself for a push (iOS always, Android when the
   * message carries a notification of its own), with the message's data; the tap that started
   * the app included. Returns the unsubscribe function.
   */
  onNotificationOpened(listener: (data: Record<string, string>) => void): () => void;
}

const DEFAULT_PERMISSION_REQUEST: PushPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  criticalAlert: true,
};

// Android 13 introduced the runtime notification permission.
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

export async function initialize(): Promise<void> {
  // The native side creates the default app at process start; getApp throws when the config
  // files were missing at build time, which must stop the start rather than fail later.
  getApp();
}

export async function getToken(): Promise<string | null> {
  try {
    return await getMessagingToken(getMessaging());
  } catch (error) {
    // Without Play services (or before APNs registration) there is no token; a session is still
    // opened, with JSON null as its token, instead of failing the sign-in.
    console.warn('No push registration token:', describeFailure(error));
    return null;
  }
}

export async function deleteToken(): Promise<void> {
  await deleteMessagingToken(getMessaging());
}

export async function requestPermission(
  request: PushPermissionRequest = DEFAULT_PERMISSION_REQUEST,
): Promise<boolean> {
  if (Platform.OS === 'android') {
    if (Number(Platform.Version) < ANDROID_NOTIFICATION_PERMISSION_API) return true;
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  // Critical alerts are granted only to apps holding Apple's entitlement; without it iOS ignores
  // that part of the request and answers for the rest.
  const status = await requestMessagingPermission(getMessaging(), {
    alert: request.alert,
    badge: request.badge,
    sound: request.sound,
    criticalAlert: request.criticalAlert,
    announcement: false,
    carPlay: false,
    provisional: false,
  });
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

export async function setForegroundPresentationOptions(
  options: ForegroundPresentationOptions,
): Promise<void> {
  // React Native Firebase has no run-time call for this: iOS takes the presentation of
  // foreground notifications from "messaging_ios_foreground_presentation_options" in
  // firebase.json at build time, and Android never shows push notifications in the foreground.
  // The call stays so the app states what it expects; the build must match it.
}

export function setBackgroundMessageHandler(handler: RemoteMessageHandler): void {
  setMessagingBackgroundHandler(getMessaging(), (message) => handler(toRemoteMessage(message)));
}

export function onMessage(handler: RemoteMessageHandler): () => void {
  return onMessagingMessage(getMessaging(), (message) => handler(toRemoteMessage(message)));
}

export function onNotificationOpened(listener: (data: Record<string, string>) => void): () => void {
  const messaging = getMessaging();
  let listening = true;
  const unsubscribe = onNotificationOpenedApp(messaging, (message) => {
    listener(toRemoteMessage(message).data);
  });
  // The tap that started the app arrives before any listener could exist: it is asked for once.
  getInitialNotification(messaging)
    .then((message) => {
      if (listening && message !== null) listener(toRemoteMessage(message).data);
    })
    .catch((error: unknown) =>
      console.warn('No notification that opened the app:', describeFailure(error)),
    );
  return () => {
    listening = false;
    unsubscribe();
  };
}

function toRemoteMessage(message: FirebaseRemoteMessage): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return { messageId: message.messageId ?? null, data };
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
