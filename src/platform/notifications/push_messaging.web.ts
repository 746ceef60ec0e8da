import type {
  ForegroundPresentationOptions,
  PushPermissionRequest,
  RemoteMessageHandler,
} from './push_messaging';

export type {
  ForegroundPresentationOptions,
  PushMessaging,
  PushPermissionRequest,
  RemoteMessage,
  RemoteMessageHandler,
} from './push_messaging';

// The browser build has no push messaging: sessions carry no token and the server sends it
// nothing, so every operation answers as on a device that has none.

export async function initialize(): Promise<void> {}

export async function getToken(): Promise<string | null> {
  return null;
}

export async function deleteToken(): Promise<void> {}

export async function requestPermission(request?: PushPermissionRequest): Promise<boolean> {
  return false;
}

export async function setForegroundPresentationOptions(
  options: ForegroundPresentationOptions,
): Promise<void> {}

export function setBackgroundMessageHandler(handler: RemoteMessageHandler): void {}

export function onMessage(handler: RemoteMessageHandler): () => void {
  return () => {};
}

export function onNotificationOpened(listener: (data: Record<string, string>) => void): () => void {
  return () => {};
}
