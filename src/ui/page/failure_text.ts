// What a page shows for a failed request it started.
import { reportFailure } from '../../error_reporting';
import { tr } from '../../i18n/i18n';
import { AuthException } from '../../features/auth/models/auth_exception';
import { JobError, JobTimeoutError } from '../../features/operations/models/jobs';
import { HttpFailure, IoFailure, TimeoutFailure } from '../../services/failures';

/**
 * The text of a failure that carries one fit to show: the refusals of the session model and of a
 * device, the time-out of a job, a server's refusal. Null for every other failure.
 * See docs/decisions/0038-pages-show-a-failure-text-only-when-it-has-one.md.
 */
export function shownMessageOf(error: unknown): string | null {
  return error instanceof AuthException ||
    error instanceof JobError ||
    error instanceof JobTimeoutError ||
    error instanceof HttpFailure
    ? error.message
    : null;
}

/** A refusal's own translated text; for anything else the general one. */
export function failureText(error: unknown): string {
  const shown = shownMessageOf(error);
  if (shown !== null) return shown;
  // A lost connection is the user's to mend; anything else is ours to look into.
  if (!(error instanceof IoFailure || error instanceof TimeoutFailure)) reportFailure(error);
  return tr('label.unknownError');
}

/** For requests whose refusal the page does not show: only unexpected failures are reported. */
export function ignoreRefusal(error: unknown): void {
  if (!(error instanceof AuthException)) reportFailure(error);
}
