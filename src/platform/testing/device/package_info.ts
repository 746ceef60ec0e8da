/*
 * Answers package info from a shared object that a test may change before the call, and logs the
 * request.
 */
import type { PackageInfo } from '../../device/package_info';
import { CallLog } from '../recorder';

export type { PackageInfo, PackageInfoSource } from '../../device/package_info';

const DEFAULT_INFO: PackageInfo = {
  appName: 'Vardek-PRO',
  packageName: 'ru.tollanex.vardekpro',
  version: '1.0.0',
  buildNumber: '1',
};

export const fakePackageInfo = {
  log: new CallLog(),
  info: { ...DEFAULT_INFO },
  reset(): void {
    fakePackageInfo.log.clear();
    // A fresh copy, so a test that sets a field of `info` leaves DEFAULT_INFO as it was.
    fakePackageInfo.info = { ...DEFAULT_INFO };
  },
};

export async function getPackageInfo(): Promise<PackageInfo> {
  fakePackageInfo.log.record('getPackageInfo');
  return { ...fakePackageInfo.info };
}
