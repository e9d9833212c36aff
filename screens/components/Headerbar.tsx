import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Languageresources } from '@/app/Languageresources';
import { colors, Fonts, largeBold } from '@/app/theme';

import { textIn } from './language';

// The string table has no word for the menu icon; its label lives here.
export const menuLabel = ['القائمة', 'Menu'] as const;

export interface HeaderbarProps {
  title: string;
  back?: () => void;
  Touch?: () => void;
  // A second, smaller title before the main one (the best-volunteers header); the main title
  // is then set smaller to make room.
  titlesmall?: string;
  /** The title's language, where it is not the screen's. */
  titleLang?: 'ar' | 'en';
}

export function Headerbar({ title, back, Touch, titlesmall, titleLang }: HeaderbarProps) {
  const id = Languageresources.id === 1 ? 1 : 0;
  return (
    <View style={styles.wrap} role="banner">
      <Image
        source={require('./graphics/upperriboon.png')}
        style={styles.ribbon}
        resizeMode="stretch"
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      <View style={styles.bar} role="navigation" aria-label={title || menuLabel[id]}>
        <Pressable
          onPress={back}
          testID="headerbar-back"
          accessibilityRole="button"
          accessibilityLabel={Languageresources.back[id]}
          hitSlop={8}
          style={({ pressed }) => [styles.control, pressed && styles.pressed]}
        >
          <Image source={require('./graphics/back.png')} style={styles.icon} />
        </Pressable>
        {titlesmall !== undefined && (
          <Text style={styles.small} numberOfLines={1}>
            {titlesmall}
          </Text>
        )}
        <Text
          style={[styles.title, titlesmall !== undefined && styles.titleBeside]}
          numberOfLines={1}
          // An empty title is a blank in the bar, not a heading.
          role={title ? 'heading' : undefined}
          {...(titleLang ? textIn(titleLang) : {})}
        >
          {title}
        </Text>
        <Pressable
          onPress={Touch}
          testID="headerbar-menu"
          accessibilityRole="button"
          accessibilityLabel={menuLabel[id]}
          hitSlop={8}
          style={({ pressed }) => [styles.control, pressed && styles.pressed]}
        >
          <Image source={require('./graphics/burger.png')} style={styles.icon} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  ribbon: { width: '100%', height: 10 },
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.red,
    paddingHorizontal: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  control: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  icon: { width: 26, height: 26 },
  // White on the red bar reads as large bold text only (4.4:1).
  title: { flex: 1, color: colors.white, fontFamily: Fonts.Coconar, ...largeBold, textAlign: 'center' },
  titleBeside: {},
  small: { color: colors.white, fontFamily: Fonts.Coconar, ...largeBold, marginLeft: 4 },
});
