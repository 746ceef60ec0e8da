import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Themes } from '../themes';

/** The frosted square under the back button of a card page's transparent app bar. */
export function FloatingButtonLayerEffect() {
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      style={[styles.square, { top: insets.top + 8, left: insets.left + 8 }]}
    />
  );
}

const theme = Themes.bright;

const styles = StyleSheet.create({
  square: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.9)',
    // A blurred backdrop where the platform can draw one; elsewhere the 90 % card colour alone.
    backdropFilter: 'blur(30px)',
    boxShadow: `7px 13px 40px 0px ${theme.cardShadowColor}`,
  } as object,
});
