// react-native-paper draws a few glyphs of its own (the check box marks, the close sign of a snack
// bar, the arrows of its tables) with Material Community Icons, whose font (1.3 MB) and glyph map
// would ship for those few signs alone. The bundler hands paper this module in its place
// (metro.config.js): the same signs from the app's subset of the Material icons.
import type { ComponentProps } from 'react';

import { materialGlyphs } from '../platform/shell/icon_fonts';
import { MaterialIcon, type MaterialIconName } from './material_icon';

type MaterialIconProps = ComponentProps<typeof MaterialIcon>;

// Paper's own names, each with the Material icon of the same drawing.
const SAME_GLYPH: Record<string, MaterialIconName> = {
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

/** A name given to a paper component by the app is a Material name already. */
function materialNameOr(name: string): MaterialIconName {
  return Object.hasOwn(materialGlyphs, name) ? (name as MaterialIconName) : 'help-outline';
}

// See docs/decisions/0084-paper-gets-its-glyphs-from-material-icons.md.
export default function PaperGlyph({
  name,
  ...props
}: Omit<MaterialIconProps, 'name'> & { name: string }) {
  return <MaterialIcon name={SAME_GLYPH[name] ?? materialNameOr(name)} {...props} />;
}
