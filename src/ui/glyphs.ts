// Code points of the app's own icon font, assets/fonts/QuelmoSymbol.ttf. The outlines are drawn
// in scripts/assets/build_icon_font.mjs; a glyph added there needs its code point here too.

/** Font family under which the icon font is loaded and used in text styles. */
export const iconFontFamily = 'QuelmoSymbol';

export const Glyph = {
  /** Sliders: the title-bar button that opens the operations dialog. */
  operations: 59671,
  /** Chevron pointing right, at the end of an object row. */
  chevron: 59672,
  /** Hourglass: waiting and loading views. */
  wait: 59687,
  /** Circle with an exclamation mark: error views and unknown objects. */
  error: 59688,
  /** Bell struck through: an object without events. */
  noEvents: 59698,
} as const;

export type GlyphName = keyof typeof Glyph;

/** The text that shows a glyph when set in `iconFontFamily`. */
export function glyphText(glyph: number): string {
  return String.fromCodePoint(glyph);
}
