// The browser's own notifications, for the alarm console in a background tab. Devices have push
// messages and local notifications for that (see local_notifications), so here there are none.

/** As the Notification API says it, or that the platform has none. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotificationRequest {
  /** A notification with the tag of one still shown replaces it. */
  tag: string;
  title: string;
  body: string;
  /** Stays until the user acts on it, rather than going after a few seconds. */
  requireInteraction: boolean;
}

export interface SystemNotifications {
  notificationPermission(): NotificationPermissionState;
  /**
   * Asks the user. Call it only from the user's own action: browsers refuse a request that no
   * gesture led to, and may stop asking for good.
   */
  requestNotificationPermission(): Promise<NotificationPermissionState>;
  /**
   * Shows it when permission is granted and tells whether it did. A click on it brings the tab to
   * the front, closes it and calls `onClick`.
   */
  showSystemNotification(request: SystemNotificationRequest, onClick: () => void): boolean;
  /** Closes the notification of `tag` if this tab still shows it. */
  closeSystemNotification(tag: string): void;
}

export function notificationPermission(): NotificationPermissionState {
  return 'unsupported';
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  return 'unsupported';
}

export function showSystemNotification(
  request: SystemNotificationRequest,
  onClick: () => void,
): boolean {
  return false;
}

export function closeSystemNotification(tag: string): void {}
