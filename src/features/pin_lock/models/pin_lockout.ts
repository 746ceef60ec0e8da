// How long the PIN keypad waits after wrong codes. A 4-digit PIN has 10,000 values: without a
// wait, anyone holding the phone could try them all in an afternoon. The count and the wait still
// to run live in the session record, so ending the app does not reset them.

/** Wrong codes in a row that cost nothing: enough for typos. */
export const FREE_WRONG_CODES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The record keys that hold the lockout, next to "pincode" in the session record. */
export const failuresKey = 'pincodeFailures';
export const waitKey = 'pincodeWaitMs';
/** Where earlier versions kept the end of the wait as a wall-clock time; read, never written. */
export const retryAtKey = 'pincodeRetryAt';

export interface PinLockout {
  /** Wrong codes in a row since the last right one. */
  failures: number;
  /**
   * The wait still to run when the lockout was stored, in time the app has run. Wall-clock time
   * is the user's to set: moving the clock forward would end the wait.
   * See docs/decisions/0105-the-pin-wait-runs-on-the-apps-own-time-shared-by-every-tab.md.
   */
  waitMs: number;
}

type LockoutRecord = Record<string, unknown>;

/**
 * The wait that follows the given number of wrong codes in a row.
 * See docs/decisions/0051-wrong-pins-cost-time.md.
 */
export function waitAfterWrongCodes(failures: number): number {
  if (failures < FREE_WRONG_CODES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_WRONG_CODES), LONGEST_WAIT_MS);
}

const isSoundNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The lockout the record holds; anything that is not a sound number counts as nothing stored. A
 * wait is never longer than the count earns, whatever the record says: an edited record, or the
 * wall-clock end of an earlier version stored while the clock ran ahead, cannot hold the keypad.
 * `wallNow` only reads that earlier form.
 */
export function readLockout(record: LockoutRecord, wallNow: number): PinLockout {
  const stored = record[failuresKey];
  const failures =
    typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 0;
  const wait = record[waitKey];
  const retryAt = record[retryAtKey];
  let waitMs = 0;
  if (isSoundNumber(wait)) waitMs = wait;
  else if (isSoundNumber(retryAt)) waitMs = retryAt - wallNow;
  return { failures, waitMs: Math.min(Math.max(waitMs, 0), waitAfterWrongCodes(failures)) };
}

/** The lockout after one more wrong code: the whole wait that code earns is still to run. */
export function afterWrongCode(lockout: PinLockout): PinLockout {
  const failures = lockout.failures + 1;
  return { failures, waitMs: waitAfterWrongCodes(failures) };
}

/** Milliseconds still to wait once the app has run `elapsedMs` since the lockout was stored. */
export function remainingWaitMs(lockout: PinLockout, elapsedMs: number): number {
  return Math.max(lockout.waitMs - Math.max(elapsedMs, 0), 0);
}

export function sameLockout(a: PinLockout, b: PinLockout): boolean {
  return a.failures === b.failures && a.waitMs === b.waitMs;
}

/** Writes the lockout into the record; a clean lockout leaves no keys behind. */
export function writeLockout(record: LockoutRecord, lockout: PinLockout): void {
  if (lockout.failures > 0) record[failuresKey] = lockout.failures;
  else delete record[failuresKey];
  if (lockout.waitMs > 0) record[waitKey] = lockout.waitMs;
  else delete record[waitKey];
  delete record[retryAtKey];
}

export const noLockout: PinLockout = { failures: 0, waitMs: 0 };
