// What a page shows for a failed request it started.
import { reportFailure } from '../error_reporting';
import { tr } from '../i18n';
import { AuthException } from '../models/auth_exception';
import { HttpFailure, IoFailure, TimeoutFailure } from '../services/failures';

/** A refusal's own translated text; for anything else the general one. */
export function failureText(error: unknown): string {
  if (error instanceof AuthException || error instanceof HttpFailure) return error.message;
  // A lost connection is the user's to mend; anything else is ours to look into.
  if (!(error instanceof IoFailure || error instanceof TimeoutFailure)) reportFailure(error);
  return tr('label.unknownError');
}

/** For requests whose refusal the page does not show: only unexpected failures are reported. */
export function ignoreRefusal(error: unknown): void {
  if (!(error instanceof AuthException)) reportFailure(error);
}
