import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageHeading } from './page_heading';

/** The title of a card page, drawn over its content since the card pages' app bar is transparent. */
export function ImpliedAppBarTitle({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  const heading = usePageHeading(title);
  return (
    <View style={[styles.bar, { top: insets.top }]} pointerEvents="none" role="banner">
      <Text {...heading} variant="titleLarge" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 62, paddingVertical: 16 },
  title: { textAlign: 'center' },
});
