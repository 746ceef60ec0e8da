import {
  afterWrongCode,
  noLockout,
  readLockout,
  remainingWaitMs,
  waitAfterWrongCodes,
  writeLockout,
  type PinLockout,
} from './pin_lockout';

const SECOND = 1000;

describe('the wait after wrong PINs', () => {
  it.each([
    [4, 0],
    [5, 30 * SECOND],
    [6, 60 * SECOND],
    [7, 120 * SECOND],
    [9, 480 * SECOND],
    [10, 900 * SECOND],
    [11, 900 * SECOND],
    [60, 900 * SECOND],
  ])('after %i in a row is %i ms', (failures, wait) => {
    expect(waitAfterWrongCodes(failures)).toBe(wait);
  });

  it('starts at the wrong code that earns it and runs down to nothing', () => {
    let lockout: PinLockout = noLockout;
    for (let i = 0; i < 5; i++) lockout = afterWrongCode(lockout);
    expect(lockout).toEqual({ failures: 5, waitMs: 30 * SECOND });
    expect(remainingWaitMs(lockout, 0)).toBe(30 * SECOND);
    expect(remainingWaitMs(lockout, 29_999)).toBe(1);
    expect(remainingWaitMs(lockout, 30_000)).toBe(0);
  });

  // The wall clock at reading is 10,000; it matters only for the end time of earlier versions.
  it.each([
    [{}, noLockout],
    [{ pincodeFailures: '5', pincodeRetryAt: 'soon' }, noLockout],
    [{ pincodeFailures: -2, pincodeRetryAt: Number.NaN }, noLockout],
    [
      { pincodeFailures: 6, pincodeWaitMs: 12_000 },
      { failures: 6, waitMs: 12_000 },
    ],
    [
      { pincodeFailures: 6, pincodeWaitMs: 'long' },
      { failures: 6, waitMs: 0 },
    ],
    // More than the count earns: an edited record holds the keypad no longer than 60 s.
    [
      { pincodeFailures: 6, pincodeWaitMs: 3_600_000 },
      { failures: 6, waitMs: 60_000 },
    ],
    [
      { pincodeFailures: 3, pincodeWaitMs: 20_000 },
      { failures: 3, waitMs: 0 },
    ],
    // Earlier versions stored the end of the wait on the wall clock.
    [
      { pincodeFailures: 6, pincodeRetryAt: 22_000 },
      { failures: 6, waitMs: 12_000 },
    ],
    [
      { pincodeFailures: 6, pincodeRetryAt: 12 },
      { failures: 6, waitMs: 0 },
    ],
    [
      { pincodeFailures: 5, pincodeRetryAt: 10_000 + 86_400_000 },
      { failures: 5, waitMs: 30_000 },
    ],
    // The stored wait wins over an end time left beside it.
    [
      { pincodeFailures: 7, pincodeWaitMs: 5_000, pincodeRetryAt: 90_000 },
      { failures: 7, waitMs: 5_000 },
    ],
  ])('reads %j from the record as %j', (record, lockout) => {
    expect(readLockout(record, 10_000)).toEqual(lockout);
  });

  it('writes only the keys of the current form, and nothing for a clean lockout', () => {
    const record: Record<string, unknown> = { pincode: '1234', pincodeRetryAt: 5 };
    writeLockout(record, { failures: 6, waitMs: 41_000 });
    expect(record).toEqual({ pincode: '1234', pincodeFailures: 6, pincodeWaitMs: 41_000 });
    writeLockout(record, noLockout);
    expect(record).toEqual({ pincode: '1234' });
  });
});
