/*
 * Checks that setting the system bars style picks the icon colours for each platform and keeps the
 * whole style readable afterwards.
 */
import { setStyle } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { getSystemBarsStyle, setSystemBarsStyle } from './system_bars';

jest.unmock('./system_bars');

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

/**
 * The two icon flags differ, so mixing them up would show: the status bar must get "light", the
 * navigation bar "dark".
 */
const STYLE = {
  navigationBarColor: '#f7f9fc',
  navigationBarDarkIcons: true,
  statusBarTransparent: true,
  statusBarDarkIcons: false,
};

beforeEach(() => jest.clearAllMocks());

// An undefined second value means the navigation bar must not be touched.
it.each([
  ['android', 'dark'],
  ['ios', undefined],
] as const)('on %s sets the icon colours and keeps the style for the painter', (os, navigation) => {
  jest.replaceProperty(Platform, 'OS', os);

  setSystemBarsStyle(STYLE);

  expect(setStatusBarStyle).toHaveBeenCalledWith('light');
  if (navigation === undefined) expect(setStyle).not.toHaveBeenCalled();
  else expect(setStyle).toHaveBeenCalledWith(navigation);
  expect(getSystemBarsStyle()).toEqual(STYLE);
});
