import { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

export interface SystemBarsStyle {
  /** "#rrggbb": the colour the app paints behind the navigation bar. */
  navigationBarColor: string;
  navigationBarDarkIcons: boolean;
  statusBarTransparent: boolean;
  statusBarDarkIcons: boolean;
}

/**
 * The style of the system bars (expo-status-bar, expo-navigation-bar).
 *
 * The app draws edge to edge, which Android 15 and later enforce: both bars are transparent and
 * no call can colour them. So this sets the icon colours only; `navigationBarColor` and
 * `statusBarTransparent` are kept for `getSystemBarsStyle`, and the root view paints the area
 * behind the navigation bar (its bottom safe-area inset) in `navigationBarColor`. The status bar
 * is always transparent. iOS has no navigation bar; the browser has no system bars and only
 * keeps the style.
 */
export interface SystemBars {
  setSystemBarsStyle(style: SystemBarsStyle): void;
  /** The style last set, or null before the first call. */
  getSystemBarsStyle(): SystemBarsStyle | null;
}

let current: SystemBarsStyle | null = null;

export function setSystemBarsStyle(style: SystemBarsStyle): void {
  current = { ...style };
  setStatusBarStyle(style.statusBarDarkIcons ? 'dark' : 'light');
  if (Platform.OS === 'android') {
    setNavigationBarStyle(style.navigationBarDarkIcons ? 'dark' : 'light');
  }
}

export function getSystemBarsStyle(): SystemBarsStyle | null {
  return current;
}
