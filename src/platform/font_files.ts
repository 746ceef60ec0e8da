// The font files the app ships. Each Montserrat weight the theme uses is imported by its own
// path: the package's root module names all eighteen files, and the bundler ships every file
// that is named.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';

/** The faces of running text, by family name. */
export const textFonts = {
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
};

/** The faces whose glyphs are signs: the app's own icon font and the Material icons. */
export const iconFonts = {
  QuelmoSymbol: require('../../assets/fonts/QuelmoSymbol.ttf'),
  ...MaterialIcons.font,
};
