import { useFonts } from 'expo-font';

// The font files behind each family name of `Fonts`. The Arabic family is Tajawal (SIL Open Font
// Licence, assets/fonts/OFL.txt), shipped under the family names the screens ask for.
export const fontAssets = {
  'Cocon-Next-Arabic-Regular': require('../assets/fonts/Tajawal-Regular.ttf'),
  'Cocon-Next-Arabic-Bold': require('../assets/fonts/Tajawal-Bold.ttf'),
  'Tajawal-Regular': require('../assets/fonts/Tajawal-Regular.ttf'),
};

/** True once the fonts have loaded, or failed to: texts then fall back to the system font. */
export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  return loaded || error !== null;
}
