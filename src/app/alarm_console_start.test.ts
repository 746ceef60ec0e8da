/*
 * Drives `runConsoleWhileSignedIn` with a session whose login the test sets and a start whose
 * promise the test settles. Each run writes its start and its stop to one log, so the expected
 * arrays check the order of the calls as well as their number.
 */
import { Model } from '../models/model';
import { runConsoleWhileSignedIn } from './alarm_console_start';

class Session extends Model {
  login: string | null = null;
  isActive = () => this.login !== null;
  getDetails = () => ({ login: this.login });
  /**
   * Notifies even when the login is unchanged, which the row with 'a' twice needs: the second call
   * finds the same key and must start nothing.
   */
  set(login: string | null) {
    this.login = login;
    this.notifyListeners();
  }
}

/** A start whose code loads when the test says; it records its runs and their ends. */
function loader() {
  const log: string[] = [];
  const loads: (() => void)[] = [];
  let runs = 0;
  const start = () =>
    new Promise<() => void>((resolve) => {
      const run = ++runs;
      log.push(`start ${run}`);
      loads.push(() => resolve(() => log.push(`stop ${run}`)));
    });
  const loadAll = async () => {
    // `splice(0)` empties the list, so a later call settles only newer starts. The awaits let the
    // `then` callback of `start()` run before the test goes on.
    for (const load of loads.splice(0)) load();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { log, start, loadAll };
}

describe('the console runs while somebody is signed in', () => {
  it.each([
    ['signed in, then out', ['a', null], ['start 1', 'stop 1']],
    ['one account, then another', ['a', 'b'], ['start 1', 'stop 1', 'start 2']],
    ['the same account told twice', ['a', 'a'], ['start 1']],
    ['out and in again', ['a', null, 'a'], ['start 1', 'stop 1', 'start 2']],
  ])('%s', async (_name, logins, expected) => {
    const session = new Session();
    const { log, start, loadAll } = loader();
    runConsoleWhileSignedIn(session, start);
    for (const login of logins) {
      session.set(login);
      await loadAll();
    }
    expect(log).toEqual(expected);
  });

  it('stops a run whose session ended while its code loaded, and keeps the one after', async () => {
    const session = new Session();
    const { log, start, loadAll } = loader();
    runConsoleWhileSignedIn(session, start);
    session.set('a');
    session.set(null);
    session.set('b');
    await loadAll();
    // Run 1 settles after two later changes have raised the run counter, so its stop is called on
    // arrival and never stored; run 2 is still current and its stop is kept.
    expect(log).toEqual(['start 1', 'start 2', 'stop 1']);
    session.set(null);
    expect(log).toEqual(['start 1', 'start 2', 'stop 1', 'stop 2']);
  });
});
