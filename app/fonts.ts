// The font files behind each family name of `Fonts`. The Arabic family is Tajawal (SIL Open Font
// Licence, assets/fonts/OFL.txt), shipped under the family names the screens ask for.
export const fontAssets = {
  'Cocon-Next-Arabic-Regular': require('../assets/fonts/Tajawal-Regular.ttf'),
  'Cocon-Next-Arabic-Bold': require('../assets/fonts/Tajawal-Bold.ttf'),
  'Tajawal-Regular': require('../assets/fonts/Tajawal-Regular.ttf'),
};
