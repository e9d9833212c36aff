import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ImageStyle, type StyleProp, type ViewInstance, type ViewStyle } from 'react-native';

import { colors } from '@/app/theme';
import { useFocusTrap } from './focusTrap';
import { Picture } from './Picture';

// One slow-starting animation per showing, never repeated: an overlay still up when it ends
// simply stands still. The sign-in and sign-up screens use the short form.
export const waitTurns = {
  long: { degrees: 720000, duration: 1000000 },
  short: { degrees: 36000, duration: 100000 },
} as const;

export type WaitTurn = keyof typeof waitTurns;

export const waitEasing = Easing.inOut(Easing.ease);

interface PictureProps {
  turn?: WaitTurn;
  /** False holds the picture still (sign-up while the address is checked); true starts the turn. */
  turning?: boolean;
  style?: StyleProp<ViewStyle>;
}

// In a browser the page turns the picture itself, off the main thread: an animation driven from
// script would draw the picture again at every frame while the work it waits for runs.
const webTurn = (turn: WaitTurn) =>
  ({
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: `rotate(${waitTurns[turn].degrees}deg)` } }],
    animationDuration: `${waitTurns[turn].duration}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 1,
    animationFillMode: 'forwards',
  }) as unknown as ImageStyle;
const webTurns = Platform.OS === 'web' ? StyleSheet.create({ long: webTurn('long'), short: webTurn('short') }) : null;

export function SpinningWaitPicture(props: PictureProps) {
  return Platform.OS === 'web' ? <PageTurnedPicture {...props} /> : <AnimatedPicture {...props} />;
}

function PageTurnedPicture({ turn = 'long', turning = true }: PictureProps) {
  return (
    <Picture source={require('./graphics/wait.png')} style={[styles.picture, turning ? webTurns?.[turn] : null]} testID="wait-picture" />
  );
}

function AnimatedPicture({ turn = 'long', turning = true }: PictureProps) {
  const [angle] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!turning) return;
    const { degrees, duration } = waitTurns[turn];
    angle.setValue(0);
    const animation = Animated.timing(angle, {
      toValue: degrees,
      duration,
      easing: waitEasing,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [angle, turn, turning]);

  const rotate = angle.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.Image
      source={require('./graphics/wait.png')}
      style={[styles.picture, { transform: [{ rotate }] }]}
      testID="wait-picture"
      accessibilityIgnoresInvertColors
    />
  );
}

export interface WaitProps {
  turn?: WaitTurn;
  turning?: boolean;
  testID?: string;
  // Covers its nearest positioned parent; the whole screen when placed at a screen's root.
  style?: StyleProp<ViewStyle>;
}

export function Wait({ turn = 'long', turning = true, testID = 'wait', style }: WaitProps) {
  // While it turns, the keyboard can reach nothing beneath it either.
  const layer = useRef<ViewInstance>(null);
  useFocusTrap(layer);
  return (
    <View
      ref={layer}
      style={[styles.layer, style]}
      testID={testID}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      accessibilityViewIsModal
      aria-busy
      importantForAccessibility="yes"
    >
      <SpinningWaitPicture turn={turn} turning={turning} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
    elevation: 100,
  },
  picture: { width: 150, height: 158 },
});
