import { Linking } from 'react-native';

/**
 * Opens addresses outside the app (the system browser or the app registered for them), through
 * React Native's Linking; react-native-web opens a new browser tab.
 */
export interface UrlLauncher {
  /** False for an address that is empty or not absolute, instead of the platform's exception. */
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

// React Native throws on an empty address and the browser build answers true for anything;
// both would hide a broken link from the caller, which reports it.
const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\S+$/i;

export async function canOpenUrl(url: string): Promise<boolean> {
  if (!ABSOLUTE_URL.test(url)) return false;
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
