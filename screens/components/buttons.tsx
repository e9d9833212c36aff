import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { colors, Fonts, inkOn } from '@/app/theme';

export interface ButtonProps {
  btnTitle: string;
  onTouch?: () => void;
  testID?: string;
}

interface Look {
  width: DimensionValue;
  height: number;
  radius: number;
  color: string;
  /** The title's colour on that fill, readable on it. */
  ink: string;
  size: number;
}

const tall = 56;
const low = 44;

function BaseButton({
  btnTitle,
  onTouch,
  testID,
  look,
  icon,
}: ButtonProps & { look: Look; icon?: ReactNode }) {
  return (
    <Pressable
      onPress={onTouch}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={btnTitle}
      style={({ pressed }) => [
        styles.button,
        { width: look.width, height: look.height, borderRadius: look.radius, backgroundColor: look.color },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        {icon}
        <Text style={[styles.title, { fontSize: look.size, color: look.ink }]} numberOfLines={1}>
          {btnTitle}
        </Text>
      </View>
    </Pressable>
  );
}

const pill = (height: number) => height / 2;

export function Mainbutton(props: ButtonProps) {
  return (
    <BaseButton
      {...props}
      look={{ width: '90%', height: tall, radius: pill(tall), color: colors.teal, ink: inkOn.teal, size: 20 }}
    />
  );
}

export function Facebookbutton(props: ButtonProps) {
  return (
    <BaseButton
      {...props}
      look={{ width: '90%', height: tall, radius: pill(tall), color: colors.blue, ink: inkOn.blue, size: 20 }}
      icon={
        <Image
          source={require('./graphics/Facebook.png')}
          style={styles.icon}
          accessibilityIgnoresInvertColors
        />
      }
    />
  );
}

export function Noticebutton(props: ButtonProps) {
  return (
    <BaseButton
      {...props}
      look={{ width: '90%', height: low, radius: pill(low), color: colors.red, ink: inkOn.red, size: 20 }}
    />
  );
}

export function Actionbutton(props: ButtonProps) {
  return (
    <BaseButton
      {...props}
      look={{ width: '90%', height: tall, radius: pill(tall), color: colors.red, ink: inkOn.red, size: 22 }}
    />
  );
}

export function Stepbutton(props: ButtonProps) {
  return (
    <BaseButton {...props} look={{ width: '60%', height: tall, radius: 4, color: colors.red, ink: inkOn.red, size: 22 }} />
  );
}

export function Choicebutton(props: ButtonProps) {
  return (
    <BaseButton
      {...props}
      look={{ width: '45%', height: low, radius: pill(low), color: colors.purple, ink: inkOn.purple, size: 20 }}
    />
  );
}

export function Pairbutton(props: ButtonProps) {
  return (
    <BaseButton
      {...props}
      look={{ width: '45%', height: low, radius: pill(low), color: colors.teal, ink: inkOn.teal, size: 20 }}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginVertical: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 26, height: 26, marginRight: 12 },
  // Every title is at least 20 and bold, large text by the contrast rules (white on red and
  // purple reaches 3:1, not 4.5:1).
  title: { fontFamily: Fonts.Coconar, fontWeight: '700', textAlign: 'center' },
});
