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

/**
 * Starts loading the fonts once `start` holds and answers at once: the page swaps each one in as
 * it comes. The root starts them once the app goes on past the first-launch rule, so that a first
 * launch, which restarts at once, loads them after its restart, in the splash's wait; the load
 * begins a task later, after the timers the first screen sets as it comes.
 */
function useFontsComing(start: boolean): boolean {
  useEffect(() => {
    if (!start) return;
    const timer = setTimeout(() => void loadAsync(fontAssets).catch(() => {}), 0);
    return () => clearTimeout(timer);
  }, [start]);
  return true;
}

/**
 * Whether the root may show texts yet. A phone waits for the fonts (and loads them at once); a
 * browser loads them once `start` holds, shows its fallback font meanwhile and swaps the fonts in
 * itself, so the root does not render again when they come.
 */
export const useFontsForTexts: (start: boolean) => boolean = Platform.OS === 'web' ? useFontsComing : useFontsReady;
