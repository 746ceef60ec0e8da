import { useNavigationState, useRoute } from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton } from 'react-native-paper';

import { getObjectsModel } from '../globals';
import { closeRoute } from '../navigation';
import { Themes } from '../themes';

/** The back button of the app bars; on the first page of the navigator it takes no space. */
export function QuelmoBackButton() {
  const route = useRoute();
  const firstKey = useNavigationState((state) => state.routes[0]?.key);
  if (firstKey === route.key) return null;
  return (
    <IconButton
      icon={(props) => <MaterialIcons name="arrow-back" size={props.size} color={props.color} />}
      iconColor={Themes.bright.appBar.foregroundColor}
      testID="back-button"
      onPress={() => {
        const objects = getObjectsModel();
        if (objects?.selectMode) objects.toggleSelectMode();
        closeRoute();
      }}
    />
  );
}
