// The text colour of a row painted in a colour the server chose. The server picks its state
// colours for the eye, not for reading (white text on seagreen, dark text on fire red both stay
// under 4.5:1), so the app picks the text colour from the background instead.
import { colord, extend, type RgbaColor } from 'colord';
import namesPlugin from 'colord/plugins/names';

extend([namesPlugin]);

/** The WCAG AA contrast of body text. */
export const MIN_TEXT_CONTRAST = 4.5;

/** The theme's own dark text: black at 87 %. */
export const darkText = 'rgba(0,0,0,0.87)';
export const lightText = '#FFFFFF';
const black = '#000000';
// What lies under a row where its colour is translucent: the page.
const pageColor = 'rgb(247,249,252)';

type Rgb = { r: number; g: number; b: number };

function parse(color: string): RgbaColor | null {
  const parsed = colord(color);
  return parsed.isValid() ? parsed.toRgb() : null;
}

/** `top` drawn over the opaque `bottom`, as the screen shows it. */
function over(top: RgbaColor, bottom: Rgb): Rgb {
  const a = top.a;
  return {
    r: top.r * a + bottom.r * (1 - a),
    g: top.g * a + bottom.g * (1 - a),
    b: top.b * a + bottom.b * (1 - a),
  };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance({ r, g, b }: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The contrast of text in `text` on `background`, both CSS colours, with translucent colours
 * drawn over what lies under them (`under`, the page by default). 1 when a colour does not parse.
 */
export function contrastRatio(text: string, background: string, under = pageColor): number {
  const base = parse(under);
  const fill = parse(background);
  const ink = parse(text);
  if (!base || !fill || !ink) return 1;
  const surface = over(fill, base);
  return ratio(over(ink, surface), surface);
}

// Rows of one list share a handful of colours; each is worked out once. Bounded, since the
// colours are the server's.
const chosen = new Map<string, string>();
const CACHE_LIMIT = 256;

/**
 * The text colour for a row painted `background`: the theme's dark text where it reaches 4.5:1,
 * else white or black, whichever contrasts more (one of them always reaches 4.58:1 on an opaque
 * colour). No colour, or one that does not parse, is drawn transparent: the theme's text then.
 * See docs/decisions/0055-row-text-takes-a-readable-colour-on-the-state-colour.md.
 */
export function readableTextColor(background: string | null | undefined): string {
  if (background === null || background === undefined) return darkText;
  const known = chosen.get(background);
  if (known !== undefined) return known;
  let pick = darkText;
  if (parse(background) !== null && contrastRatio(darkText, background) < MIN_TEXT_CONTRAST) {
    pick =
      contrastRatio(lightText, background) >= contrastRatio(black, background) ? lightText : black;
  }
  if (chosen.size >= CACHE_LIMIT) chosen.clear();
  chosen.set(background, pick);
  return pick;
}
