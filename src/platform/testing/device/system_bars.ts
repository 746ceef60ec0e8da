/*
 * Keeps the last system bar style set, so tests can read it back beside the log.
 */
import type { SystemBarsStyle } from '../../device/system_bars';
import { CallLog } from '../recorder';

export type { SystemBars, SystemBarsStyle } from '../../device/system_bars';

export const fakeSystemBars = {
  log: new CallLog(),
  style: null as SystemBarsStyle | null,
  reset(): void {
    fakeSystemBars.log.clear();
    fakeSystemBars.style = null;
  },
};

export function setSystemBarsStyle(style: SystemBarsStyle): void {
  // Logged as its own copy: setting a field on the object getSystemBarsStyle returns, which is the
  // stored one, leaves the logged style unchanged.
  fakeSystemBars.log.record('setSystemBarsStyle', { ...style });
  fakeSystemBars.style = { ...style };
}

export function getSystemBarsStyle(): SystemBarsStyle | null {
  return fakeSystemBars.style;
}
