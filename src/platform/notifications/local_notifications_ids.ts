// The id range of local notifications, shared by the device module, its browser twin and the fake;
// it holds no native import, so the browser build can take it too.

/** Ids are below this: Android keys a notification by a Java int. */
export const notificationIdLimit = 2 ** 31;

/**
 * Throws a RangeError for an id outside the range, which no platform would keep apart.
 * See docs/decisions/0069-notification-ids-never-collide.md.
 */
export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < 0 || id >= notificationIdLimit) {
    throw new RangeError(
      `Notification id ${id} is not an integer from 0 to ${notificationIdLimit - 1}`,
    );
  }
}
