import { StyleSheet } from 'react-native';

import { colors, Fonts } from '@/app/theme';

/** The layout the sign-in, sign-up and password-reset forms share over their background. */
export const formLayout = StyleSheet.create({
  screen: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 14 },
  title: {
    fontFamily: Fonts.Coconab,
    fontSize: 24,
    color: colors.white,
    textAlign: 'center',
    marginBottom: 12,
  },
});
