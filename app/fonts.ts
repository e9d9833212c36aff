import { useFonts } from 'expo-font';
import { Platform } from 'react-native';

// The font files behind each family name of `Fonts`. The Arabic family is Tajawal (SIL Open Font
// Licence, assets/fonts/OFL.txt), shipped under the family names the screens ask for.
export const fontAssets = {
  'Cocon-Next-Arabic-Regular': require('../assets/fonts/Tajawal-Regular.ttf'),
  'Cocon-Next-Arabic-Bold': require('../assets/fonts/Tajawal-Bold.ttf'),
  'Tajawal-Regular': require('../assets/fonts/Tajawal-Regular.ttf'),
};

/** True once the fonts have loaded, or failed to: texts then fall back to the system font. A
 * browser draws a family once its file is in by itself, so the page does not wait for them (the
 * splash shows no text, and the first text comes two seconds later). */
export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  return Platform.OS === 'web' || loaded || error !== null;
}
