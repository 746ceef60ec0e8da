// The push handler of messages that arrive while the app is in the background or not running
// (Android). For an app that is not running, Android starts a JS context that loads the bundle and
// mounts no root, so no start-up runs there: this module reaches nothing of the app shell, and
// the bundle entry registers it before anything else.
import { reportFailure } from '../../../error_reporting';
import type { RemoteMessage } from '../../../platform/notifications/push_messaging';
import { loadSettings, settingsLoaded } from '../../../settings';
import { displayLocalNotification } from './local_notification';

// See docs/decisions/0071-the-background-push-handler-is-registered-at-the-bundle-entry.md.
export async function backgroundNotificationHandler(message: RemoteMessage): Promise<void> {
  // Reports need the error-reporting address of the settings file, which only start-up loads;
  // the file is part of the bundle, so loading it here costs nothing and waits for nothing.
  if (!settingsLoaded()) await loadSettings();
  try {
    await displayLocalNotification(message);
  } catch (error) {
    // Nothing above this handler would report it: the push client only logs a rejection. The
    // next message is handled afresh.
    reportFailure(error);
  }
}
