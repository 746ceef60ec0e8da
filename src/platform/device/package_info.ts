import * as Application from 'expo-application';

export interface PackageInfo {
  appName: string;
  /** The Android package name or the iOS bundle id. */
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * The app's package information: what the installed package declares on devices
 * (expo-application), the app config in the browser build (expo-constants).
 */
export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return {
    appName: Application.applicationName ?? '',
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
