// The app's fonts in the browser. They come over the network, about 600 KB, so the first page
// never waits for them: it is drawn at once in the system face, and the fonts are asked for only
// once it is on screen (asked for earlier, they would share a slow connection with the code that
// draws it). Montserrat then replaces the system face (font-display: swap); icon glyphs in a
// fallback face would be wrong signs, so those stay invisible until their own font is in (block).
import { FontDisplay, loadAsync } from 'expo-font';

import { iconFonts, textFonts } from './font_files';

function faces(files: Record<string, string | number>, display: FontDisplay) {
  return Object.fromEntries(
    Object.entries(files).map(([family, file]) => [family, { uri: file, display }]),
  );
}

export async function loadAppFonts(): Promise<void> {
  afterFirstContentfulPaint(() => {
    // A font that never arrives leaves its fallback on screen, which needs no report.
    loadAsync({
      ...faces(textFonts, FontDisplay.SWAP),
      ...faces(iconFonts, FontDisplay.BLOCK),
    }).catch(() => {});
  });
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
