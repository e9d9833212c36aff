import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colors, Fonts, inkOn } from '@/app/theme';

import { Picture } from './Picture';

export type DigitSet = 'green' | 'pink' | 'yellow';

const digitPictures: Record<DigitSet, readonly ImageSourcePropType[]> = {
  green: [
    require('./graphics/green/0.png'),
    require('./graphics/green/1.png'),
    require('./graphics/green/2.png'),
    require('./graphics/green/3.png'),
    require('./graphics/green/4.png'),
    require('./graphics/green/5.png'),
    require('./graphics/green/6.png'),
    require('./graphics/green/7.png'),
    require('./graphics/green/8.png'),
    require('./graphics/green/9.png'),
  ],
  pink: [
    require('./graphics/pink/0.png'),
    require('./graphics/pink/1.png'),
    require('./graphics/pink/2.png'),
    require('./graphics/pink/3.png'),
    require('./graphics/pink/4.png'),
    require('./graphics/pink/5.png'),
    require('./graphics/pink/6.png'),
    require('./graphics/pink/7.png'),
    require('./graphics/pink/8.png'),
    require('./graphics/pink/9.png'),
  ],
  yellow: [
    require('./graphics/yellow/0.png'),
    require('./graphics/yellow/1.png'),
    require('./graphics/yellow/2.png'),
    require('./graphics/yellow/3.png'),
    require('./graphics/yellow/4.png'),
    require('./graphics/yellow/5.png'),
    require('./graphics/yellow/6.png'),
    require('./graphics/yellow/7.png'),
    require('./graphics/yellow/8.png'),
    require('./graphics/yellow/9.png'),
  ],
};

// Only an exact whole digit has its own picture; anything else (a fraction, a negative number,
// a number above 9, nothing) shows 0.
export function digitIndex(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 9 ? value : 0;
}

export function getpath(set: DigitSet, value: number | null | undefined): ImageSourcePropType {
  return digitPictures[set][digitIndex(value)];
}

export const getpathGreen = (value: number | null | undefined) => getpath('green', value);
export const getpathPink = (value: number | null | undefined) => getpath('pink', value);
export const getpathYellow = (value: number | null | undefined) => getpath('yellow', value);

export interface CounterProps {
  header: string;
  hdigit?: number | null;
  tdigit?: number | null;
  digit?: number | null;
  testID?: string;
}

// A caption as long as "الصفحات المتبقية" does not fit the 90-wide band at 12; it is set a point smaller.
const longCaption = 15;

const setColour: Record<DigitSet, string> = { green: colors.green, pink: colors.pink, yellow: colors.yellow };

function Counter({ set, header, hdigit, tdigit, digit, testID }: CounterProps & { set: DigitSet }) {
  const shown = [hdigit, tdigit, digit].map(digitIndex).join('');
  return (
    <View style={styles.box} testID={testID} accessible accessibilityLabel={`${header} ${Number(shown)}`}>
      <View style={[styles.band, { backgroundColor: setColour[set] }]}>
        <Text style={[styles.header, { color: inkOn[set] }, header.length > longCaption && styles.headerLong]} numberOfLines={1}>
          {header}
        </Text>
      </View>
      <View style={styles.digits}>
        {[hdigit, tdigit, digit].map((value, place) => (
          <Picture
            key={place}
            source={getpath(set, value)}
            style={styles.digit}
            testID={testID ? `${testID}-${place}` : undefined}
          />
        ))}
      </View>
    </View>
  );
}

export function Greencounter(props: CounterProps) {
  return <Counter {...props} set="green" />;
}

export function Pinkcounter(props: CounterProps) {
  return <Counter {...props} set="pink" />;
}

export function Yellowcounter(props: CounterProps) {
  return <Counter {...props} set="yellow" />;
}

const styles = StyleSheet.create({
  box: { width: 90, height: 74, alignItems: 'center' },
  band: {
    width: '100%',
    height: 22,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 1,
    overflow: 'hidden',
  },
  header: { fontFamily: Fonts.Coconar, fontSize: 12, textAlign: 'center' },
  headerLong: { fontSize: 11 },
  digits: { flexDirection: 'row', justifyContent: 'center', height: 52, alignItems: 'center' },
  digit: { width: 28, height: 42 },
});
