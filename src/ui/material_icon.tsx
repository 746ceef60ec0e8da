// The Material icons the app draws, from a font of just those glyphs (assets/fonts/
// MaterialIconsSubset.ttf). A name outside its glyph map does not compile. @expo/vector-icons's
// own component is not used: it ships the map of all 2,200 names, and each icon it mounts
// fetches the whole font by itself, before the first page is painted, past the app's loader.
// See docs/decisions/0133-material-icons-come-from-a-typed-subset.md.
import { Text, type TextProps } from 'react-native';

import {
  materialGlyphs,
  materialIconFontFamily,
  type MaterialIconName,
} from '../platform/shell/icon_fonts';

export type { MaterialIconName };

interface Props extends Omit<TextProps, 'children'> {
  name: MaterialIconName;
  size?: number;
  color?: string;
}

/** A Material icon by name. Icons keep their size whatever the text scale. */
export function MaterialIcon({ name, size = 24, color, style, ...props }: Props) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: materialIconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(materialGlyphs[name])}
    </Text>
  );
}
