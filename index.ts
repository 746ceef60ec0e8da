// The bundle entry. For a push message to an app that is not running, Android starts a JS context
// that runs this file and mounts no root; the background handler must be registered here, before
// the root, for that context to show the message. The local-notification facility is set up here
// too, since no start-up runs there: start-up begins only when the root is mounted.
import { main } from './src/app/main';
import { backgroundNotificationHandler } from './src/features/notifications/models/background_notification_handler';
import * as localNotifications from './src/platform/notifications/local_notifications';
import { isAndroid } from './src/platform/device/platform_test';
import * as pushMessaging from './src/platform/notifications/push_messaging';
import { localNotificationSettings } from './src/features/notifications/models/notification_settings';

if (isAndroid()) {
  try {
    // See docs/decisions/0071-the-background-push-handler-is-registered-at-the-bundle-entry.md.
    pushMessaging.setBackgroundMessageHandler(backgroundNotificationHandler);
  } catch (error) {
    // A build without the Firebase configuration: start-up stops at its push step and reports.
    console.error('No background push handler:', error);
  }
  localNotifications
    .initialize(localNotificationSettings)
    .catch((error: unknown) => console.error('Local notifications not initialised:', error));
}

main();
