// A sign-out in another tab of the browser ends this tab's session too: its pages, dialogs and
// the waits they run belong to a session that is gone, so the tab shows the sign-in page alone,
// as its own sign-out would.
import { reportFailure } from '../error_reporting';
import { closeEveryLayer } from '../ui/dialogs/dialog_host';
import { openAndRemoveUntil, removeEveryRoute } from '../ui/navigation';

/** What the sign-in page needs of the session model. */
export interface SharedSession {
  onSessionEndedElsewhere(callback: (() => void) | null): void;
}

export function installSessionEndedElsewhere(session: SharedSession): void {
  session.onSessionEndedElsewhere(() => {
    // The root's guard shows the sign-in page; the route completes at the next sign-in.
    openAndRemoveUntil('/', undefined, removeEveryRoute).catch(reportFailure);
    closeEveryLayer();
  });
}
