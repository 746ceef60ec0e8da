// The box of a row that is itself the check box: the row takes the taps, the keyboard focus and
// the screen reader's "checked", so the box is only drawn. A check box control inside the row
// would be a second Tab stop and a control nested in a control.
import { StyleSheet, View } from 'react-native';

import { MaterialIcon } from './material_icon';
import { Themes } from './themes';

export type CheckState = 'checked' | 'unchecked' | 'indeterminate';

const glyphs = {
  checked: 'check-box',
  unchecked: 'check-box-outline-blank',
  indeterminate: 'indeterminate-check-box',
} as const;

// See docs/decisions/0057-check-box-rows-are-one-control.md.
export function CheckMark({ status, testID }: { status: CheckState; testID?: string }) {
  const color = status === 'unchecked' ? 'rgba(0,0,0,0.6)' : Themes.bright.cursorColor;
  return (
    <View style={styles.box} pointerEvents="none" aria-hidden testID={testID}>
      <MaterialIcon name={glyphs[status]} size={24} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  // As large as the toolkit's check box, so rows keep their layout.
  box: { width: 36, height: 36, margin: 6, alignItems: 'center', justifyContent: 'center' },
});
