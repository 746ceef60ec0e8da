// The browser console's pieces, handed to the browser tests of builds with the piece gallery,
// before anything of the app drives them.
// See docs/decisions/0080-browser-test-builds-add-a-piece-gallery-and-build-clean.md.
import { consoleControls } from '../features/alarm_console/models/console_controls';
import { TabLeadership } from '../features/alarm_console/models/tab_leadership';
import * as alertSounds from '../platform/notifications/alert_sounds';
import * as systemNotifications from '../platform/notifications/system_notifications';
import { setWindowTitleAlarms } from '../ui/page/window_title';

export const consolePieces = {
  TabLeadership,
  alertSounds,
  systemNotifications,
  setWindowTitleAlarms,
  consoleControls,
};
