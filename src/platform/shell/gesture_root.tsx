// The root view that touch gestures need around the whole interface on devices (the side menu's
// drawer is swiped open).
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export interface GestureRootProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface GestureRootModule {
  GestureRoot: ComponentType<GestureRootProps>;
}

// See docs/decisions/0085-the-gesture-root-is-a-plain-view-on-the-web.md.
export const GestureRoot: ComponentType<GestureRootProps> = GestureHandlerRootView;
