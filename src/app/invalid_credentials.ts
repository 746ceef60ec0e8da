// When the server stops accepting the stored password (changed or removed elsewhere), every
// request sent with it fails the same way. The first such answer signs the user out and returns
// the app to its first page; the others, and any that arrive while nobody is signed in, are
// ordinary reports.
import { reportFailure, setReportInterceptor } from '../error_reporting';
import { openAndRemoveUntil, removeEveryRoute } from '../ui/navigation';

/** What the sign-out needs of the session model. */
export interface SignedInSession {
  isActive(): boolean;
  signOut(): Promise<void>;
}

const invalidCredentialsMarker = 'InvalidCredentials';

/** True from the start of an invalid-credentials sign-out until the next sign-in replaces "/". */
let isHandlingInvalidCredentials = false;

export function handlingInvalidCredentials(): boolean {
  return isHandlingInvalidCredentials;
}

// See docs/decisions/0037-a-failed-invalid-credentials-sign-out-still-returns-to-the-first-page.md.
export function installInvalidCredentialsSignOut(session: SignedInSession): void {
  setReportInterceptor((_error, stackTrace) => {
    // Only the response check passes a text here: the server's answer.
    if (typeof stackTrace !== 'string' || !stackTrace.includes(invalidCredentialsMarker))
      return null;
    if (isHandlingInvalidCredentials || !session.isActive()) return null;
    return signOutAndReturnToFirstPage(session);
  });
}

async function signOutAndReturnToFirstPage(session: SignedInSession): Promise<void> {
  // Set before the first wait, so answers arriving meanwhile take the ordinary path.
  isHandlingInvalidCredentials = true;
  try {
    try {
      await session.signOut();
    } catch (error) {
      // The device is signed out even when a step failed; the user must still reach the sign-in
      // page, so the failure is reported on its own instead of stopping the way there.
      reportFailure(error);
    }
    // The new root shows the sign-in page; it completes when the next sign-in replaces it.
    await openAndRemoveUntil('/', undefined, removeEveryRoute);
  } finally {
    isHandlingInvalidCredentials = false;
  }
}

/** Tests start with no sign-out running. */
export function resetInvalidCredentialsForTesting(): void {
  isHandlingInvalidCredentials = false;
}
