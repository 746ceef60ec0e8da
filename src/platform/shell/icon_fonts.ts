// The fonts whose glyphs are signs: the app's own icon font and the Material icons. Devices and
// browsers ship the same files.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export const iconFonts: Record<string, string | number> = {
  QuelmoSymbol: require('../../../assets/fonts/QuelmoSymbol.ttf'),
  ...MaterialIcons.font,
};
