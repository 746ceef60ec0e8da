// The one way out of a session that the lock page and the side menu share: the wait page, the
// sign-out, and the sign-in page alone on the stack. Whatever fails on the way is reported and the
// user still reaches the sign-in page; a wait page left up would leave them stuck.
import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { openAndRemoveUntil, removeEveryRoute } from '../../../ui/navigation';
import { closeEveryLayer, closeLayer, openWaitPage } from '../../../ui/dialogs/dialog_host';

/** What ending a session asks of the session model. */
export interface EndingSession {
  signOut(): Promise<void>;
  clearPincode(): Promise<void>;
  deleteUser(): Promise<void>;
}

let running: Promise<void> | null = null;

/** Runs `sequence` unless one is running already, which the caller then joins. */
function once(sequence: () => Promise<void>): Promise<void> {
  running ??= sequence().finally(() => {
    running = null;
  });
  return running;
}

// See docs/decisions/0040-the-end-of-a-session-empties-the-object-model.md.
async function signOutAndLeave(session: EndingSession, clearPincode: boolean): Promise<void> {
  try {
    await session.signOut();
  } catch (error) {
    // The session model signs the device out even when a step fails and tells us afterwards.
    reportFailure(error);
  }
  if (clearPincode) {
    try {
      await session.clearPincode();
    } catch (error) {
      reportFailure(error);
    }
  }
  // The root guard asks again and shows the sign-in page; the route completes at the next
  // sign-in, which nothing here waits for. The object model resets itself when the session ends.
  openAndRemoveUntil('/', undefined, removeEveryRoute).catch(reportFailure);
  // Nothing the previous session opened (an operations dialog under the lock, a wait page) stays
  // over the sign-in page.
  closeEveryLayer();
}

/**
 * Signs out and shows the sign-in page with every other page removed.
 * See docs/decisions/0053-one-sign-out-sequence-closes-everything.md.
 */
export function signOutToSignInPage(
  session: EndingSession,
  options: { clearPincode?: boolean } = {},
): Promise<void> {
  return once(async () => {
    openWaitPage(tr('label.deauthorization'));
    await signOutAndLeave(session, options.clearPincode === true);
  });
}

/**
 * Deletes the account, then signs out. A failed deletion signs nobody out (the account still
 * exists): the wait page closes and the failure reaches the caller, which shows its text.
 * See docs/decisions/0054-failed-side-menu-actions-keep-the-user-where-they-were.md.
 */
export function deleteAccountAndSignOut(session: EndingSession): Promise<void> {
  return once(async () => {
    const wait = openWaitPage(tr('label.deauthorization'));
    try {
      await session.deleteUser();
    } catch (error) {
      closeLayer(wait);
      throw error;
    }
    await signOutAndLeave(session, false);
  });
}
