// Tests render the interface without the native gesture root.
import { View } from 'react-native';

import type { GestureRootProps } from '../../shell/gesture_root';

export type { GestureRootModule } from '../../shell/gesture_root';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
