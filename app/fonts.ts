import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Platform } from 'react-native';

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

/** Starts loading the fonts and answers at once: the page swaps each one in as it comes. */
function useFontsComing(): boolean {
  useEffect(() => {
    loadAsync(fontAssets).catch(() => {});
  }, []);
  return true;
}

/**
 * Whether the root may show texts yet. A phone waits for the fonts; a browser shows its fallback
 * font meanwhile and swaps the fonts in itself, so the root does not render again when they come.
 */
export const useFontsForTexts: () => boolean = Platform.OS === 'web' ? useFontsComing : useFontsReady;
