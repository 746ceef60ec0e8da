// The app's fonts: Montserrat in the weights the theme uses, the app's own icon font and the
// Material icons. On devices they are loaded before the first page is drawn as well, so that
// text never flashes in a fallback face.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
} from '@expo-google-fonts/montserrat';
import { loadAsync } from 'expo-font';

export async function loadAppFonts(): Promise<void> {
  await loadAsync({
    Montserrat_400Regular,
    Montserrat_500Medium,
    Montserrat_600SemiBold,
    Montserrat_700Bold,
    QuelmoSymbol: require('../../assets/fonts/QuelmoSymbol.ttf'),
    ...MaterialIcons.font,
  });
}
