// One place for the app's look: font families, colours and the few sizes that repeat.

export const Fonts = {
  Coconar: 'Cocon-Next-Arabic-Regular',
  Coconab: 'Cocon-Next-Arabic-Bold',
  TajawalRegular: 'Tajawal-Regular',
} as const;

export const colors = {
  teal: '#00acc1',
  purple: '#8c76ac',
  red: '#c5545d',
  blue: '#415dae',
  green: '#afc136',
  pink: '#c6578b',
  yellow: '#fcb216',
  white: '#ffffff',
  black: '#000000',
  ink: '#3a3f4b',
  // Both reach 4.5:1 on white and on paper.
  muted: '#666b75',
  placeholder: '#6b7280',
  line: '#e3e6ea',
  paper: '#f6f7f9',
  error: '#d93025',
  errorTint: '#fdecea',
  // A reservation in its last day: dark orange, which keeps white text and its tint readable.
  lastDay: '#b34700',
  lastDayTint: '#fff1e6',
  overlay: '#333333',
  // The waiting layer: dark grey at 80 % opacity.
  dim: 'rgba(51, 51, 51, 0.8)',
} as const;

export const fontSizes = {
  small: 12,
  caption: 14,
  body: 16,
  header: 18,
  button: 20,
  large: 22,
} as const;

// The palette's fills keep their colours; the text on each is chosen to read on it. White reaches
// only 3:1 to 4.4:1 on red, purple and pink, so it is set large and bold there (`largeBold`);
// on teal and the counters' bright fills nothing white reads, so their text is dark.
export const inkOn = {
  teal: '#10262b',
  purple: colors.white,
  red: colors.white,
  blue: colors.white,
  green: colors.black,
  pink: colors.black,
  yellow: colors.black,
} as const;

/** The text colour for a fill given by its colour value. */
export function inkFor(fill: string): string {
  const name = (Object.keys(inkOn) as (keyof typeof inkOn)[]).find((key) => colors[key] === fill);
  return name ? inkOn[name] : colors.white;
}

// The fills' own colours as small text on white reach 2.7:1 (teal) and 4:1 (purple): such text
// takes a deeper shade of the same hue.
const deeperOnWhite: Record<string, string> = { [colors.teal]: '#007a87', [colors.purple]: '#6e5a92' };

/** A palette colour for small text on white. */
export const textColorOnWhite = (fill: string): string => deeperOnWhite[fill] ?? fill;

// White or yellow text drawn over a picture (the notices' gradient) gets a thin dark outline:
// the picture's light parts alone would leave it under 3:1.
export const outlinedOnPicture = {
  textShadowColor: 'rgba(0, 0, 0, 0.6)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
} as const;

// Large text by the contrast rules: at least 14 pt (18.66 px) and bold, where 3:1 is enough.
export const largeBold = { fontSize: 19, fontWeight: '700' } as const;

export type ColorName = keyof typeof colors;
