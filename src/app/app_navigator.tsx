// The navigator of the app frame: React Navigation's container and stack, one screen per route
// name. It comes with the later pages, so that in the browser a signed-out start shows the
// sign-in page without the navigator's code, which arrives in their chunk; the frame in root.tsx
// hands it the screen and the rules of the route table.
// See docs/decisions/0163-a-signed-out-start-shows-the-sign-in-page-without-the-navigator.md.
import {
  DefaultTheme as NavigationTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { navKey, type StackParamList } from '../ui/navigation';
import { windowTitle } from '../ui/page/window_title';
import { Themes } from '../ui/themes';

export type ScreenProps = NativeStackScreenProps<StackParamList, string>;

const Stack = createNativeStackNavigator<StackParamList>();

const navigationTheme = {
  ...NavigationTheme,
  colors: { ...NavigationTheme.colors, background: Themes.bright.backgroundColor },
};

export interface AppNavigatorProps {
  routeNames: readonly string[];
  screen: ComponentType<ScreenProps>;
  linking: LinkingOptions<StackParamList> | undefined;
  onReady: () => void;
  onStateChange: (state: NavigationState | undefined) => void;
}

export function AppNavigator({
  routeNames,
  screen,
  linking,
  onReady,
  onStateChange,
}: AppNavigatorProps) {
  return (
    <NavigationContainer
      ref={navKey}
      theme={navigationTheme}
      onReady={onReady}
      linking={linking}
      onStateChange={onStateChange}
      documentTitle={{ formatter: windowTitle }}
    >
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screen}
            initialParams={name === '/' ? { argument: 1 } : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
