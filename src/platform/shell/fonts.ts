// The app's fonts on devices. They are loaded before the first page is drawn, so that text never
// flashes in a fallback face: they come from the app package, which takes a few milliseconds.
// Each Montserrat weight the theme uses is imported by its own path: the package's root module
// names all eighteen files, and the bundler ships every file that is named.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { loadAsync } from 'expo-font';

import { iconFonts } from './icon_fonts';

/** What start-up expects of the font loader. */
export interface AppFonts {
  /** Resolves when the first page may be drawn. */
  loadAppFonts(): Promise<void>;
}

export async function loadAppFonts(): Promise<void> {
  await loadAsync({
    Montserrat_400Regular,
    Montserrat_500Medium,
    Montserrat_600SemiBold,
    Montserrat_700Bold,
    ...iconFonts,
  });
}
