import {
  afterWrongCode,
  noLockout,
  readLockout,
  remainingWaitMs,
  waitAfterWrongCodes,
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
    for (let i = 0; i < 5; i++) lockout = afterWrongCode(lockout, 1_000);
    expect(lockout).toEqual({ failures: 5, retryAt: 31_000 });
    expect(remainingWaitMs(lockout, 1_000)).toBe(30 * SECOND);
    expect(remainingWaitMs(lockout, 30_999)).toBe(1);
    expect(remainingWaitMs(lockout, 31_000)).toBe(0);
  });

  it.each([
    [{}, noLockout],
    [{ pincodeFailures: '5', pincodeRetryAt: 'soon' }, noLockout],
    [{ pincodeFailures: -2, pincodeRetryAt: Number.NaN }, noLockout],
    [
      { pincodeFailures: 6, pincodeRetryAt: 12 },
      { failures: 6, retryAt: 12 },
    ],
  ])('reads %j from the record as %j', (record, lockout) => {
    expect(readLockout(record)).toEqual(lockout);
  });
});
