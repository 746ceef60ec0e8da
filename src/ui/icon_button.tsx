// The app's icon buttons: a translated name for screen readers (the icon is a font glyph, which
// would otherwise be read as text) and a touch target of 48 by 48.
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { MaterialIcon, type MaterialIconName } from './material_icon';
import { Themes } from './themes';
import { QuelmoIcon } from './quelmo_icon';

export type { MaterialIconName };

/** The side of an icon button's touch target; with its margin of 4 it fills a title bar's 56. */
export const ICON_BUTTON_TARGET = 48;

/** The least a text button takes, so that it is as easy to hit as an icon button. */
export const minimumTarget = { minHeight: ICON_BUTTON_TARGET, minWidth: ICON_BUTTON_TARGET };

interface Props {
  /** A Material icon by name, or a glyph of the app's own icon font by its code point. */
  icon: MaterialIconName | number;
  /** What a screen reader says: a translated text. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
}

export function AppIconButton({
  icon,
  label,
  onPress,
  color = Themes.bright.appBar.foregroundColor,
  disabled,
  testID,
}: Props) {
  return (
    <IconButton
      icon={(props) =>
        typeof icon === 'number' ? (
          <QuelmoIcon glyph={icon} size={props.size} color={props.color} />
        ) : (
          <MaterialIcon name={icon} size={props.size} color={props.color} aria-hidden />
        )
      }
      size={24}
      iconColor={color}
      style={styles.target}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  target: { width: ICON_BUTTON_TARGET, height: ICON_BUTTON_TARGET, margin: 4 },
});
