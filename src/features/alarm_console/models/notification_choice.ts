// Whether the console shows alarms as system notifications: the browser's permission is the
// whole of the choice, since a site cannot take a granted permission back. The offer is made
// from the user's own action only (the side menu, the banner); a request at load is what browsers
// refuse, and may hold against the site for good.
import type { TranslationKey } from '../../../i18n/i18n';
import { Model } from '../../../models/model';
import * as platformNotifications from '../../../platform/notifications/system_notifications';
import type {
  NotificationPermissionState,
  SystemNotifications,
} from '../../../platform/notifications/system_notifications';

/** off: not asked yet; refused: the user or the browser said no; unsupported: no such thing here. */
export type NotificationChoiceState = 'off' | 'on' | 'refused' | 'unsupported';

const stateOf: Record<NotificationPermissionState, NotificationChoiceState> = {
  default: 'off',
  granted: 'on',
  denied: 'refused',
  unsupported: 'unsupported',
};

/** What the side menu and the banner say of it. */
export const notificationChoiceText: Record<NotificationChoiceState, TranslationKey> = {
  off: 'alarmConsole.notifications.offer',
  on: 'alarmConsole.notifications.on',
  refused: 'alarmConsole.notifications.blocked',
  unsupported: 'alarmConsole.notifications.unsupported',
};

type Permissions = Pick<
  SystemNotifications,
  'notificationPermission' | 'requestNotificationPermission'
>;

export class NotificationChoice extends Model {
  private readonly permissions: Permissions;
  private current: NotificationChoiceState;

  constructor(permissions: Permissions = platformNotifications) {
    super();
    this.permissions = permissions;
    this.current = stateOf[permissions.notificationPermission()];
  }

  get state(): NotificationChoiceState {
    return this.current;
  }

  /** The user's "Show alarms as notifications"; only an unasked permission is asked for. */
  async enable(): Promise<void> {
    if (this.current !== 'off') return;
    this.set(stateOf[await this.permissions.requestNotificationPermission()]);
  }

  /** The permission as the browser holds it now: the user may change it in the site settings. */
  refresh(): void {
    this.set(stateOf[this.permissions.notificationPermission()]);
  }

  private set(state: NotificationChoiceState): void {
    if (state === this.current) return;
    this.current = state;
    this.notifyListeners();
  }
}
