import type { LocalNotificationSettings } from '../../../platform/notifications/local_notifications';

/** How the local-notification facility is set up in every context that shows notifications. */
export const localNotificationSettings: LocalNotificationSettings = {
  androidDefaultSmallIcon: 'ic_notification',
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    presentAlert: true,
    presentSound: true,
    presentBadge: true,
  },
};
