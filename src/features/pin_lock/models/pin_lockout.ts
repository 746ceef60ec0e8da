// How long the PIN keypad waits after wrong codes. A 4-digit PIN has 10,000 values: without a
// wait, anyone holding the phone could try them all in an afternoon. The count and the time of the
// next allowed check live in the session record, so ending the app does not reset them.

/** Wrong codes in a row that cost nothing: enough for typos. */
export const FREE_WRONG_CODES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The record keys that hold the lockout, next to "pincode" in the session record. */
export const failuresKey = 'pincodeFailures';
export const retryAtKey = 'pincodeRetryAt';

export interface PinLockout {
  /** Wrong codes in a row since the last right one. */
  failures: number;
  /** Epoch milliseconds before which no code is checked; null when nothing is to wait for. */
  retryAt: number | null;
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

/** The lockout the record holds; anything that is not a sound number counts as nothing stored. */
export function readLockout(record: LockoutRecord): PinLockout {
  const failures = record[failuresKey];
  const retryAt = record[retryAtKey];
  return {
    failures:
      typeof failures === 'number' && Number.isInteger(failures) && failures > 0 ? failures : 0,
    retryAt: typeof retryAt === 'number' && Number.isFinite(retryAt) ? retryAt : null,
  };
}

/** The lockout after one more wrong code at `now`. */
export function afterWrongCode(lockout: PinLockout, now: number): PinLockout {
  const failures = lockout.failures + 1;
  const wait = waitAfterWrongCodes(failures);
  return { failures, retryAt: wait > 0 ? now + wait : null };
}

/**
 * The lockout with its time brought within the wait the count earns. A clock set back (or a time
 * stored while the clock ran ahead) would otherwise hold the keypad for as long as the clock is
 * off; the owner keeps the clamped lockout, so the wait runs down from now.
 */
export function clampLockout(lockout: PinLockout, now: number): PinLockout {
  if (lockout.retryAt === null) return lockout;
  const latest = now + waitAfterWrongCodes(lockout.failures);
  return lockout.retryAt > latest ? { ...lockout, retryAt: latest } : lockout;
}

/** Milliseconds until the next code may be checked, 0 when it may be now. */
export function remainingWaitMs(lockout: PinLockout, now: number): number {
  const { retryAt } = clampLockout(lockout, now);
  return retryAt !== null && retryAt > now ? retryAt - now : 0;
}

/** Writes the lockout into the record; a clean lockout leaves no keys behind. */
export function writeLockout(record: LockoutRecord, lockout: PinLockout): void {
  if (lockout.failures > 0) record[failuresKey] = lockout.failures;
  else delete record[failuresKey];
  if (lockout.retryAt !== null) record[retryAtKey] = lockout.retryAt;
  else delete record[retryAtKey];
}

export const noLockout: PinLockout = { failures: 0, retryAt: null };
