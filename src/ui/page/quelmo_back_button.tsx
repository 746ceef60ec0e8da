import { getObjectsModel } from '../../globals';
import { tr } from '../../i18n/i18n';
import { closeRoute } from '../navigation';
import { AppIconButton } from '../icon_button';
import { useFirstRouteKey, usePageRoute } from './page_route';

/** The back button of the app bars; on the first page of the navigator it takes no space. */
export function QuelmoBackButton() {
  const route = usePageRoute();
  const firstKey = useFirstRouteKey();
  if (firstKey === route?.key) return null;
  return (
    <AppIconButton
      icon="arrow-back"
      label={tr('label.back')}
      testID="back-button"
      onPress={() => {
        const objects = getObjectsModel();
        if (objects?.selectMode) objects.toggleSelectMode();
        closeRoute();
      }}
    />
  );
}
