import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

interface Props {
  message: string;
  /** The icon, drawn by the caller at size 120. */
  icon: ReactNode;
}

/** A large icon above a centred message: the empty and error states of the lists. */
export function IconMessage({ message, icon }: Props) {
  return (
    <View style={styles.column}>
      {icon}
      <View style={styles.gap} />
      <Text variant="titleMedium" style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

export const iconMessageIconSize = 120;

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 32 },
  gap: { height: 20 },
  message: { textAlign: 'center' },
});
