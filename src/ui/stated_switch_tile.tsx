import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, View, type ViewStyle } from 'react-native';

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
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      testID={testID}
    >
      <View style={styles.title}>{title}</View>
      <Switch
        value={value}
        onValueChange={onTap}
        thumbColor={value ? theme.cursorColor : theme.primaryColor}
        trackColor={{ true: theme.input.fillColor, false: theme.accentColor }}
        // The browser's switch needs its own prop for the thumb when on.
        {...({ activeThumbColor: theme.cursorColor } as object)}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
});
