// The app's fonts in the browser. They come over the network, so the first page never waits for
// them: it is drawn at once in the system face, and the faces are declared only once it is on
// screen (declared earlier, the fonts would share a slow connection with the code that draws it).
// Montserrat comes as WOFF2 cut into alphabets: the browser fetches only the alphabets a page
// shows, in place of a 330 KB TrueType file per weight. Icon glyphs in a fallback face would be
// wrong signs, so those stay invisible until their own font is in (font-display: block).
import { Asset } from 'expo-asset';

import { iconFonts } from './icon_fonts';

// The code points of each alphabet, as the font's own style sheets give them.
// See docs/decisions/0083-web-fonts-are-woff2-subsets-loaded-after-the-first-paint.md.
const ALPHABETS = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  'cyrillic-ext': 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
};

type Alphabet = keyof typeof ALPHABETS;

// One family per weight, as on devices, where a weight cannot be picked from one family name.
const TEXT_FACES: Record<string, Record<Alphabet, number>> = {
  Montserrat_400Regular: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-400-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-400-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-400-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-400-normal.woff2'),
  },
  Montserrat_500Medium: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-500-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-500-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-500-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-500-normal.woff2'),
  },
  Montserrat_600SemiBold: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-600-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-600-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-600-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-600-normal.woff2'),
  },
  Montserrat_700Bold: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-700-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-700-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-700-normal.woff2'),
  },
};

export async function loadAppFonts(): Promise<void> {
  afterFirstContentfulPaint(() => {
    for (const [family, files] of Object.entries(TEXT_FACES)) {
      for (const [alphabet, file] of Object.entries(files)) {
        const unicodeRange = ALPHABETS[alphabet as Alphabet];
        document.fonts.add(new FontFace(family, sourceOf(file), { display: 'swap', unicodeRange }));
      }
    }
    // The icon fonts are asked for at once, since icons wait invisible for them. Not through
    // expo-font's loader: it watches for the font with timers that measure hidden text, forcing
    // layouts while the page should be answering its user.
    // See docs/decisions/0135-browser-icon-fonts-load-through-fontface.md.
    for (const [family, file] of Object.entries(iconFonts)) {
      const face = new FontFace(family, sourceOf(file, 'truetype'), { display: 'block' });
      document.fonts.add(face);
      // A font that never arrives leaves its icons blank, which needs no report.
      face.load().catch(() => {});
    }
  });
}

function sourceOf(file: string | number, format = 'woff2'): string {
  return `url(${JSON.stringify(Asset.fromModule(file).uri)}) format("${format}")`;
}

function afterFirstContentfulPaint(run: () => void): void {
  const observes = globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint') ?? false;
  if (!observes) {
    setTimeout(run, 0);
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    run();
  });
  // Buffered: the paint may have happened already.
  observer.observe({ type: 'paint', buffered: true });
}
