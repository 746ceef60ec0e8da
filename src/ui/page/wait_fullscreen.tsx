/*
 * Centres a wait glyph and, 30 units below it, the caller's message on the bright theme's page
 * background; it keeps no state, so its owner decides how long it stays.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Glyph } from '../glyphs';
import { Themes } from '../themes';
import { QuelmoIcon } from '../quelmo_icon';

/** The whole-page wait view of long operations; it has no app bar and no buttons. */
export function WaitFullscreen({ message }: { message: string }) {
  return (
    <View style={styles.page} testID="wait-fullscreen">
      <QuelmoIcon glyph={Glyph.wait} size={180} />
      <View style={styles.gap} />
      <Text variant="titleLarge" style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the page the height that vertical centring needs.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Themes.bright.backgroundColor,
  },
  gap: { height: 30 },
  message: { textAlign: 'center' },
});
