import { Platform } from 'react-native';

/** Which platform runs the app; react-native-web reports "web". */
export interface PlatformTest {
  isAndroid(): boolean;
  isIOS(): boolean;
  isWeb(): boolean;
}

export function isAndroid(): boolean {
  return Platform.OS === 'android';
}

export function isIOS(): boolean {
  return Platform.OS === 'ios';
}

export function isWeb(): boolean {
  return Platform.OS === 'web';
}
