import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { settings } from '@/app/config';
import { goBack, toggleDrawer } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { Headerbar, ScreenBackground, type ButtonProps } from '@/screens/components';
import { videoPlayer } from '@/platform/videoPlayer';

// What the support and information screens share: the frame (background, no status bar, the
// header whose back control goes back and whose menu control opens the side menu), their large
// buttons and the embedded video.

export const backgrounds = {
  bottom: require('../graphics/backbottom.png') as ImageSourcePropType,
  bottom2: require('../graphics/backbottom2.png') as ImageSourcePropType,
};

export function Framed({
  title,
  header,
  background = backgrounds.bottom,
  testID,
  children,
}: {
  title: string;
  /** A header of its own instead of the plain one. */
  header?: (controls: { back: () => void; menu: () => void }) => ReactNode;
  background?: ImageSourcePropType;
  testID: string;
  children: ReactNode;
}) {
  return (
    <ScreenBackground source={background} style={styles.screen} testID={testID}>
      <StatusBar hidden />
      {header ? (
        header({ back: goBack, menu: toggleDrawer })
      ) : (
        <Headerbar title={title} back={goBack} Touch={toggleDrawer} />
      )}
      {children}
    </ScreenBackground>
  );
}

/** A wide button of the support and guide screens. */
export function Largebutton({ btnTitle, onTouch, testID }: ButtonProps) {
  return (
    <Pressable
      onPress={onTouch}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={btnTitle}
      style={({ pressed }) => [styles.large, pressed && styles.pressed]}
    >
      <Text style={styles.largeTitle} numberOfLines={2}>
        {btnTitle}
      </Text>
    </Pressable>
  );
}

/** The project's player for one video, with the app's player key. */
export function Video({
  videoId,
  height,
  title,
  testID,
}: {
  videoId: string;
  height: number;
  title: string;
  testID: string;
}) {
  return (
    <videoPlayer.Player
      videoId={videoId}
      playerKey={settings.videoPlayerKey}
      height={height}
      title={title}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  large: {
    alignSelf: 'center',
    width: '80%',
    minHeight: 90,
    marginVertical: 14,
    borderRadius: 18,
    backgroundColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  pressed: { opacity: 0.5 },
  largeTitle: { fontFamily: Fonts.Coconab, fontSize: 24, color: colors.white, textAlign: 'center' },
});
