export type { PlatformTest } from '../../device/platform_test';

export const fakePlatform = {
  /** The platform the code under test believes it runs on. */
  os: 'android' as 'android' | 'ios' | 'web',
  reset(): void {
    fakePlatform.os = 'android';
  },
};

export function isAndroid(): boolean {
  return fakePlatform.os === 'android';
}

export function isIOS(): boolean {
  return fakePlatform.os === 'ios';
}

export function isWeb(): boolean {
  return fakePlatform.os === 'web';
}
