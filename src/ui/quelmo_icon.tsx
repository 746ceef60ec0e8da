import { Text, type StyleProp, type TextStyle } from 'react-native';

import { iconFontFamily } from './glyphs';

interface Props {
  glyph: number;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** A glyph of the app's own icon font. Icons keep their size whatever the text scale. */
export function QuelmoIcon({ glyph, size, color = 'rgba(0,0,0,0.87)', style }: Props) {
  return (
    <Text
      allowFontScaling={false}
      // A glyph of a private font is not text: screen readers would spell out its code point.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={[{ fontFamily: iconFontFamily, fontSize: size, lineHeight: size, color }, style]}
    >
      {String.fromCodePoint(glyph)}
    </Text>
  );
}
