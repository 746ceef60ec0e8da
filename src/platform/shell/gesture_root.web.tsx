// In the browser nothing in the app handles a gesture yet, so a plain view stands in for the
// gesture root and the gesture and animation packages stay out of the first load (together
// about 870 KB). A page that needs them in the browser brings them with its own code.
import { View } from 'react-native';

import type { GestureRootProps } from './gesture_root';

// See docs/decisions/0085-the-gesture-root-is-a-plain-view-on-the-web.md.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
