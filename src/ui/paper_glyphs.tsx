// react-native-paper draws a few glyphs of its own (the check box marks, the close sign of a snack
// bar, the arrows of its tables) with Material Community Icons, whose font (1.3 MB) and glyph map
// would ship for those few signs alone. The bundler hands paper this module in its place
// (metro.config.js): the same signs from the Material icons that the app ships anyway.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconsProps = ComponentProps<typeof MaterialIcons>;

// Paper's own names, each with the Material icon of the same drawing.
const SAME_GLYPH: Record<string, MaterialIconsProps['name']> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  check: 'check',
  close: 'close',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  magnify: 'search',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

// See docs/decisions/0084-paper-gets-its-glyphs-from-material-icons.md.
export default function PaperGlyph({
  name,
  ...props
}: Omit<MaterialIconsProps, 'name'> & { name: string }) {
  return <MaterialIcons name={SAME_GLYPH[name] ?? 'help-outline'} {...props} />;
}
