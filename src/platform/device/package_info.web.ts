import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

export type { PackageInfo, PackageInfoSource } from './package_info';

// A native build without a versionCode or CFBundleVersion numbers its first build 1; the browser
// build reads the same app config, so it answers alike.
const DEFAULT_BUILD_NUMBER = '1';

export async function getPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return {
    appName: config?.name ?? '',
    packageName: config?.android?.package ?? config?.ios?.bundleIdentifier ?? '',
    version: config?.version ?? '',
    buildNumber:
      config?.android?.versionCode?.toString() ?? config?.ios?.buildNumber ?? DEFAULT_BUILD_NUMBER,
  };
}
