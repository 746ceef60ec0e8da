import { StyleSheet, View } from 'react-native';

import { Themes } from '../../../ui/themes';

interface Props {
  /** The digits entered so far; only their number is shown. */
  code: string;
  length: number;
  /** What screen readers call the row: what the digits are for. */
  label?: string;
}

/** One circle per digit of the PIN, filled for each digit entered; the digits never show. */
export function CodeView({ code, length, label }: Props) {
  const circles = Array.from({ length: Math.max(length, 0) }, (_, index) => index < code.length);
  return (
    <View
      style={styles.row}
      testID="code-view"
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-label={label}
      accessibilityValue={{ min: 0, max: length, now: code.length }}
    >
      {circles.map((filled, index) => (
        <View
          key={index}
          style={[styles.circle, filled ? styles.filled : styles.empty]}
          testID={filled ? 'code-circle-filled' : 'code-circle-empty'}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  circle: { width: 15, height: 15, borderRadius: 7.5, margin: 5 },
  filled: { backgroundColor: Themes.bright.cursorColor },
  empty: { backgroundColor: 'rgba(0,0,0,0.12)' },
});
