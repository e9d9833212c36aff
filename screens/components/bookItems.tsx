import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Languageresources, type TextKey } from '@/app/Languageresources';
import { colors, Fonts, inkFor, largeBold, textColorOnWhite } from '@/app/theme';

import { textIn, writtenIn } from './language';

import { Greencounter, Pinkcounter, Yellowcounter } from './counters';
import { Picture } from './Picture';
import { useDelayedDigits } from './digits';

// The cards of the dashboard (a volunteer's reservations) and the items of a book list. Typing
// is drawn in cyan, recording in purple.

const say = (key: TextKey) => Languageresources[key][Languageresources.id === 1 ? 1 : 0];

function Counters({ remaining, hours, days, testID }: { remaining: number; hours: number; days: number; testID?: string }) {
  const [r, h, d] = useDelayedDigits([remaining, hours, days]);
  return (
    <View style={styles.counters}>
      <Greencounter header={say('remaingpages')} {...r} testID={testID && `${testID}-remaining`} />
      <Pinkcounter header={say('remainghours')} {...h} testID={testID && `${testID}-hours`} />
      <Yellowcounter header={say('remaingdays')} {...d} testID={testID && `${testID}-days`} />
    </View>
  );
}

function TitleBand({ name, color }: { name: string; color: string }) {
  return (
    <View style={[styles.title, { backgroundColor: color }]}>
      <Text style={[styles.titleText, { color: inkFor(color) }]} numberOfLines={2} {...textIn(writtenIn(name).lang)}>
        {name}
      </Text>
      <Picture source={require('./graphics/book.png')} style={styles.titleIcon} />
    </View>
  );
}

function TextButton({ title, color, onPress, testID, wide }: { title: string; color: string; onPress: () => void; testID?: string; wide?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [styles.button, wide ? styles.wide : styles.half, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, { color: inkFor(color) }]}>{title}</Text>
    </Pressable>
  );
}

export interface MybookitemProps {
  name: string;
  remaining: string;
  days: number;
  hours: number;
  cancel: () => void;
  send: () => void;
  start: () => void;
  testID?: string;
  /** Shown under the counters: listening to the saved recording. */
  children?: ReactNode;
}

function Card({ kind, name, remaining, days, hours, cancel, send, start, testID, children }: MybookitemProps & { kind: 'voice' | 'word' }) {
  const color = kind === 'voice' ? colors.purple : colors.teal;
  // The counters show hours only in the reservation's last day.
  const lastDay = days === 0 && hours > 0;
  return (
    <View style={[styles.card, { borderColor: lastDay ? colors.lastDay : color }, lastDay && styles.lastDayCard]} testID={testID}>
      <TitleBand name={name} color={lastDay ? colors.lastDay : color} />
      {lastDay ? (
        <Text style={styles.lastDay} testID={testID && `${testID}-lastday`} accessibilityRole="alert">
          {say('lastday')}
        </Text>
      ) : null}
      <Counters remaining={Number(remaining) || 0} hours={hours} days={days} testID={testID} />
      {children}
      <View style={styles.row}>
        <TextButton title={say('cancelbook')} color={color} onPress={cancel} testID={testID && `${testID}-cancel`} />
        <TextButton title={say('sendfile')} color={color} onPress={send} testID={testID && `${testID}-send`} />
      </View>
      <TextButton
        title={say(kind === 'voice' ? 'record' : 'type')}
        color={kind === 'voice' ? colors.red : color}
        onPress={start}
        testID={testID && `${testID}-start`}
        wide
      />
    </View>
  );
}

/** A recording reservation. */
export function Mybookitem(props: MybookitemProps) {
  return <Card {...props} kind="voice" />;
}

/** A typing reservation. */
export function Mybookitem1(props: MybookitemProps) {
  return <Card {...props} kind="word" />;
}

export interface BooklistitemProps {
  name: string;
  auther: string;
  totalpages: string;
  remaining: string;
  days: number;
  hours: number;
  preview: () => void;
  reserve: () => void;
  testID?: string;
}

function ListItem({ kind, name, auther, totalpages, remaining, days, hours, preview, reserve, testID }: BooklistitemProps & { kind: 'voice' | 'word' }) {
  const color = kind === 'voice' ? colors.purple : colors.teal;
  return (
    <View style={[styles.card, { borderColor: color }]} testID={testID}>
      <TitleBand name={name} color={color} />
      <View style={styles.details}>
        <Pressable
          onPress={preview}
          accessibilityRole="button"
          accessibilityLabel={say('preview')}
          testID={testID && `${testID}-preview`}
          style={styles.detail}
        >
          <Picture source={require('./graphics/preview.png')} style={styles.detailIcon} />
          <Text style={[styles.detailText, { color: textColorOnWhite(color) }]}>{say('preview')}</Text>
        </Pressable>
        <View style={styles.detail}>
          <Picture source={require('./graphics/pages.png')} style={styles.detailIcon} />
          <Text style={styles.detailText}>{totalpages}</Text>
        </View>
        <View style={[styles.detail, styles.author]}>
          <Picture source={require('./graphics/auther.png')} style={styles.detailIcon} />
          <Text style={[styles.detailText, styles.authorText, kind === 'word' && styles.authorAtEnd]} numberOfLines={2}>
            {auther}
          </Text>
        </View>
      </View>
      <Counters remaining={Number(remaining) || 0} hours={hours} days={days} testID={testID} />
      <TextButton title={say('booknow')} color={color} onPress={reserve} testID={testID && `${testID}-reserve`} wide />
    </View>
  );
}

/** A book of the recording list. */
export function Booklistitem(props: BooklistitemProps) {
  return <ListItem {...props} kind="voice" />;
}

/** A book of the typing list. */
export function Booklistitem1(props: BooklistitemProps) {
  return <ListItem {...props} kind="word" />;
}

const styles = StyleSheet.create({
  card: {
    width: '92%',
    alignSelf: 'center',
    marginVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: colors.white,
    overflow: 'hidden',
    paddingBottom: 10,
  },
  title: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 10, minHeight: 44 },
  // Large and bold: white on purple and red reads at 3:1 only as large text.
  titleText: { flex: 1, fontFamily: Fonts.Coconab, ...largeBold, textAlign: 'right', marginRight: 8 },
  titleIcon: { width: 28, height: 28 },
  lastDayCard: { borderWidth: 2 },
  lastDay: { backgroundColor: colors.lastDayTint, color: colors.lastDay, fontFamily: Fonts.Coconab, fontSize: 15, textAlign: 'center', paddingVertical: 4 },
  counters: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
  button: { height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  half: { width: '44%' },
  wide: { width: '88%', alignSelf: 'center' },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: Fonts.Coconab, ...largeBold },
  details: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, marginTop: 8 },
  detail: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 4 },
  detailIcon: { width: 22, height: 22, marginRight: 4 },
  detailText: { fontFamily: Fonts.Coconar, fontSize: 13, color: colors.ink },
  author: { flex: 1 },
  authorText: { flex: 1, textAlign: 'justify' },
  authorAtEnd: { textAlign: 'right' },
});
