import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { colors } from '@/app/theme';

// 100 turns in 100 seconds, slow at first; started only when the screen says so.
const TURN_DEGREES = 36000;
const TURN_MS = 100000;

/** The waiting overlay of the sign-in and sign-up screens; it takes every touch. */
export function TurningWait({ turning, testID }: { turning: boolean; testID?: string }) {
  const [angle] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!turning) return;
    const animation = Animated.timing(angle, {
      toValue: TURN_DEGREES,
      duration: TURN_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [turning, angle]);

  const rotate = angle.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] });

  return (
    <View style={styles.layer} testID={testID} onStartShouldSetResponder={() => true}>
      <Animated.Image
        source={require('../graphics/wait.png')}
        style={[styles.picture, { transform: [{ rotate }] }]}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay,
    opacity: 0.8,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  picture: { width: 150, height: 158 },
});
