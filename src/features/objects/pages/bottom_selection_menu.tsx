/*
 * Shows a single cancel button that calls toggleSelectMode on the shared object model and keeps no
 * state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { tr } from '../../../i18n/i18n';
import { ObjectsScope } from '../models/objects_scope';
import { Themes } from '../../../ui/themes';

/** Takes the bottom menu's place while partitions are being chosen for an operation. */
export function BottomSelectionMenu() {
  // Nothing drawn here depends on the model's contents; it is needed only when the button is
  // pressed.
  const objects = ObjectsScope.useModelOnce();
  return (
    <View style={styles.bar} testID="bottom-selection-menu">
      <Button
        textColor={Themes.bright.cursorColor}
        onPress={() => objects.toggleSelectMode()}
        testID="cancel-selection"
      >
        {tr('bottomMenu.cancel')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    borderTopWidth: 1,
    borderTopColor: Themes.bright.dividerColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
