// The app's fonts in the browser. They come over the network, so nothing waits for them: the
// faces are declared and the first page is drawn at once. Text shows in a fallback face until
// Montserrat arrives (font-display: swap); icon glyphs in a fallback face would be wrong signs,
// so those stay invisible until their own font is in (block).
import { FontDisplay, loadAsync } from 'expo-font';

import { iconFonts, textFonts } from './font_files';

function faces(files: Record<string, string | number>, display: FontDisplay) {
  return Object.fromEntries(
    Object.entries(files).map(([family, file]) => [family, { uri: file, display }]),
  );
}

export async function loadAppFonts(): Promise<void> {
  // The faces are declared before loadAsync's first await; what it waits for is the download.
  // A font that never arrives leaves its fallback on screen, which needs no report.
  loadAsync({
    ...faces(textFonts, FontDisplay.SWAP),
    ...faces(iconFonts, FontDisplay.BLOCK),
  }).catch(() => {});
}
