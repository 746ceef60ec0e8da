import { useNavigationState, useRoute } from '@react-navigation/native';
import { IconButton } from 'react-native-paper';

import { getObjectsModel } from '../globals';
import { tr } from '../i18n';
import { closeRoute } from '../navigation';
import { Themes } from '../themes';

/** The back button of the app bars; on the first page of the navigator it takes no space. */
export function QuelmoBackButton() {
  const route = useRoute();
  const firstKey = useNavigationState((state) => state.routes[0]?.key);
  if (firstKey === route.key) return null;
  return (
    <IconButton
      icon="arrow-back"
      iconColor={Themes.bright.appBar.foregroundColor}
      accessibilityLabel={tr('button.back')}
      testID="back-button"
      onPress={() => {
        const objects = getObjectsModel();
        if (objects?.selectMode) objects.toggleSelectMode();
        closeRoute();
      }}
    />
  );
}
