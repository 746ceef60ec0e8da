// The app's fonts on devices. They are loaded before the first page is drawn, so that text never
// flashes in a fallback face: they come from the app package, which takes a few milliseconds.
import { loadAsync } from 'expo-font';

import { iconFonts, textFonts } from './font_files';

/** What start-up expects of the font loader. */
export interface AppFonts {
  /** Resolves when the first page may be drawn. */
  loadAppFonts(): Promise<void>;
}

export async function loadAppFonts(): Promise<void> {
  await loadAsync({ ...textFonts, ...iconFonts });
}
