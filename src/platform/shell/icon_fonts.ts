// The fonts whose glyphs are signs: the app's own icon font and the Material icons it draws.
// Devices and browsers ship the same files.
import materialGlyphMap from '../../../assets/fonts/MaterialIconsSubset.json';

/**
 * The code points of the Material icons the app draws, the only ones in its subset of the font
 * (scripts/assets/build_material_subset.mjs builds both from this map's names).
 */
export const materialGlyphs: Readonly<typeof materialGlyphMap> = materialGlyphMap;

/** A Material icon's name; a name the subset lacks does not compile. */
export type MaterialIconName = keyof typeof materialGlyphMap;

/** The family under which the Material icons' subset is loaded. */
export const materialIconFontFamily = 'MaterialIconsSubset';

export const iconFonts: Record<string, string | number> = {
  QuelmoSymbol: require('../../../assets/fonts/QuelmoSymbol.ttf'),
  [materialIconFontFamily]: require('../../../assets/fonts/MaterialIconsSubset.ttf'),
};
