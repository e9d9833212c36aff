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
  muted: '#8a8f99',
  placeholder: '#b7bcc4',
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

export type ColorName = keyof typeof colors;
