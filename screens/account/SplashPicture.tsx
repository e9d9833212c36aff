import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, View } from 'react-native';

import { ScreenBackground } from '@/screens/components/ScreenBackground';

/**
 * What the splash shows: the background, the two ribbons and the logo of the given language.
 * Only pictures, so that the root can paint it before anything else of the app has run.
 */
export function SplashPicture({ lang }: { lang: number }) {
  return (
    <ScreenBackground source={require('../graphics/back.png')} style={styles.screen}>
      <StatusBar hidden />
      <Image source={require('../graphics/upperriboon.png')} style={styles.ribbon} resizeMode="stretch" />
      <View style={styles.centre}>
        {lang === 0 ? (
          <Image
            testID="splash-logo"
            source={require('../graphics/logo.png')}
            style={styles.logo}
            accessibilityLabel="زيرا"
          />
        ) : (
          <Image
            testID="splash-logo-eng"
            source={require('../graphics/logoeng.png')}
            style={styles.logoEng}
            accessibilityLabel="Zayra"
          />
        )}
      </View>
      <Image source={require('../graphics/riboon.png')} style={styles.ribbon} resizeMode="stretch" />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  ribbon: { width: '100%', height: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 303, height: 100 },
  logoEng: { width: 249, height: 110 },
});
