import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Themes } from './themes';

interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Props {
  title: ReactNode;
  value: boolean;
  onTap: () => void;
  color: string;
  padding?: Padding;
  testID?: string;
}

const defaultPadding: Padding = { left: 15, top: 1, right: 3, bottom: 1 };

/**
 * A switch row whose owner decides the new state: a tap anywhere, on the switch too, only calls
 * `onTap`, and the switch shows `value` until the owner rebuilds the tile with another one.
 */
export function StatedSwitchTile({
  title,
  value,
  onTap,
  color,
  padding = defaultPadding,
  testID,
}: Props) {
  const theme = Themes.bright;
  const box: ViewStyle = {
    backgroundColor: color,
    paddingLeft: padding.left,
    paddingTop: padding.top,
    paddingRight: padding.right,
    paddingBottom: padding.bottom,
  };
  return (
    <Pressable
      onPress={onTap}
      style={[styles.box, box]}
      // One control per row: the row is the switch, named by its title. A native switch inside it
      // would be a second, focusable control with a state of its own, so the knob is only drawn.
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value }}
      testID={testID}
    >
      <View style={styles.title}>{title}</View>
      <View
        style={[
          styles.track,
          { backgroundColor: value ? theme.input.fillColor : theme.accentColor },
        ]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        testID={testID === undefined ? undefined : `${testID}-knob`}
      >
        <View
          style={[
            styles.thumb,
            value
              ? { backgroundColor: theme.cursorColor, alignSelf: 'flex-end' }
              : { backgroundColor: theme.primaryColor, alignSelf: 'flex-start' },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  // The size of the platform switch that the row drew before.
  track: { width: 36, height: 14, borderRadius: 7, justifyContent: 'center', marginHorizontal: 8 },
  thumb: {
    width: 20,
    height: 20,
    borderRadius: 10,
    marginVertical: -3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.2)',
  },
});
