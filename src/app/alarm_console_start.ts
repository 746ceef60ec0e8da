// The browser console runs while somebody is signed in, one run per session: a sign-out stops it
// (its counts leave the title, its sound ends, its notifications close), and a sign-in as
// another account starts a new one with nothing of the first.
import { reportFailure } from '../error_reporting';
import {
  signedInLogin,
  type MissedEventsSession,
} from '../features/missed_events/models/missed_events';

export type ConsoleSessionSource = MissedEventsSession;

/**
 * Calls `start` at each sign-in and the stop it gives at the sign-out. `start` may load code: a
 * session that ended while it loaded is stopped as soon as it is there. Returns the function that
 * stops following.
 */
export function runConsoleWhileSignedIn(
  session: ConsoleSessionSource,
  start: () => Promise<() => void>,
): () => void {
  const keyOf = () => signedInLogin(session);
  /** The login of the run that is up or starting, or null. */
  let running: string | null = null;
  let stopRun: (() => void) | null = null;
  /** Counts the runs: a start that settles after its session ended stops at once. */
  let run = 0;
  let following = true;

  const stop = () => {
    run++;
    running = null;
    const stopping = stopRun;
    stopRun = null;
    stopping?.();
  };

  const changed = () => {
    const key = keyOf();
    if (key === running) return;
    stop();
    if (key === null || !following) return;
    running = key;
    const thisRun = run;
    start().then(
      (stopStarted) => {
        if (thisRun === run) stopRun = stopStarted;
        else stopStarted();
      },
      (error: unknown) => {
        if (thisRun === run) running = null;
        reportFailure(error);
      },
    );
  };

  const unsubscribe = session.subscribe(changed);
  changed();
  return () => {
    following = false;
    unsubscribe();
    stop();
  };
}
