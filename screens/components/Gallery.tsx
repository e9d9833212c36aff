/*
 * Lays the shared components out in titled sections on one scrolling page, with sample values in
 * place of live data. The root waits for the fonts and then mounts the page, whose little state is
 * two press counts and the text of one field. The counts are written into the testID of an empty
 * view at the end, where a test can read them without any visible text.
 */
import { ScreenBackground } from './ScreenBackground';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useFontsReady } from '@/app/fonts';
import { text } from '@/app/Languageresources';
import { colors, Fonts } from '@/app/theme';

import {
  Actionbutton,
  Choicebutton,
  Facebookbutton,
  Mainbutton,
  Noticebutton,
  Pairbutton,
  Stepbutton,
} from './buttons';
import { Greencounter, Pinkcounter, Yellowcounter } from './counters';
import { Focusinputfield, Inputfield, Valueinputfield } from './fields';
import { Headerbar } from './Headerbar';
import { None2 } from './None2';
import { Wait } from './Wait';

// Every shared component once, for looking at them together (a build with EXPO_PUBLIC_GALLERY=1).
// The press counts let a browser check that the waiting layer keeps touches from what it covers.

function Section({ title, children, dark = false }: { title: string; children: ReactNode; dark?: boolean }) {
  // When `dark` is false the second entry is false, which React Native ignores in a style list.
  // When it is true, the later entry wins, so only the background and the caption colour change.
  return (
    <View style={[styles.section, dark && styles.sectionDark]}>
      <Text style={[styles.caption, dark && styles.captionDark]}>{title}</Text>
      {children}
    </View>
  );
}

function Gallery() {
  // `free` counts presses on the first button, `covered` those on the button under the waiting
  // layer. After one press on each, a layer that holds touches back gives `gallery-presses-1-0`;
  // one that lets them through gives `gallery-presses-1-1`. Both setters work from the previous
  // value, so quick presses are not lost.
  const [presses, setPresses] = useState({ free: 0, covered: 0 });
  // Only the first text field is tied to state, so what is typed there goes through `change` and
  // comes back as `value`. The other two are given neither.
  const [name, setName] = useState('منى علي');

  // Most buttons have no handler and are there for their looks; just the two that are counted
  // carry a testID. The waiting layer stays up for as long as the gallery is open, inside its own
  // box, and comes after the button it is meant to cover, so it is drawn on top.
  return (
    <ScreenBackground source={require('../graphics/backbottom.png')} style={styles.screen}>
      <Headerbar title={text('zayratitle')} back={() => {}} Touch={() => {}} />
      <ScrollView contentContainerStyle={styles.content} testID="gallery">
        <Section title="Buttons" dark>
          <Mainbutton
            btnTitle={text('signin')}
            onTouch={() => setPresses((p) => ({ ...p, free: p.free + 1 }))}
            testID="gallery-free"
          />
          <Facebookbutton btnTitle={text('loginfacebook')} />
          <Actionbutton btnTitle={text('save1')} />
          <Noticebutton btnTitle={text('accept')} />
          <Stepbutton btnTitle={text('next')} />
          <View style={styles.pair}>
            <Choicebutton btnTitle={text('no')} />
            <Choicebutton btnTitle={text('yes')} />
          </View>
          <View style={styles.pair}>
            <Pairbutton btnTitle={text('exit')} />
            <Pairbutton btnTitle={text('save1')} />
          </View>
        </Section>

        <Section title="Text fields" dark>
          <Valueinputfield holder={text('name')} value={name} change={setName} />
          <Focusinputfield holder={text('email')} keyboard="email-address" inputref={null} err />
          <Inputfield holder={text('password')} pass />
        </Section>

        <Section title="Counters">
          <View style={styles.counters}>
            <Greencounter header={text('remaingpages')} hdigit={0} tdigit={4} digit={2} />
            <Pinkcounter header={text('remainghours')} hdigit={0} tdigit={1} digit={7} />
            <Yellowcounter header={text('remaingdays')} hdigit={0} tdigit={0} digit={9} />
          </View>
        </Section>

        <Section title="Missing page">
          <View style={styles.slot}>
            <None2 />
          </View>
        </Section>

        <Section title="Waiting">
          <View style={styles.covered}>
            <Text style={styles.coveredText}>{text('newfiletosend')}</Text>
            <Pairbutton
              btnTitle={text('sendfile')}
              onTouch={() => setPresses((p) => ({ ...p, covered: p.covered + 1 }))}
              testID="gallery-covered"
            />
            <Wait testID="gallery-wait" />
          </View>
        </Section>
        <View testID={`gallery-presses-${presses.free}-${presses.covered}`} />
      </ScrollView>
    </ScreenBackground>
  );
}

export default function GalleryRoot() {
  // The check sits in this outer component so that Gallery and its state are first created when
  // the fonts are ready. Until then nothing is drawn, rather than text in a fallback font.
  if (!useFontsReady()) return null;
  return <Gallery />;
}

/**
 * `slot` and `covered` have fixed heights because content in a ScrollView gets no height from it:
 * a child that fills its parent would have nothing to fill. Both clip their children to the
 * rounded corners. In `content`, the bottom padding of 24 overrides the general 14 on that side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 14, paddingBottom: 24 },
  section: {
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 10,
    marginBottom: 14,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  sectionDark: { backgroundColor: '#e9eef3' },
  caption: {
    fontFamily: Fonts.Coconab,
    fontSize: 14,
    color: colors.muted,
    marginBottom: 8,
    marginLeft: 6,
    letterSpacing: 0.5,
  },
  captionDark: { color: colors.ink },
  pair: { flexDirection: 'row', justifyContent: 'space-evenly' },
  counters: { flexDirection: 'row', justifyContent: 'space-evenly' },
  slot: { height: 150, borderRadius: 10, overflow: 'hidden', borderWidth: 1, borderColor: colors.line },
  covered: {
    height: 230,
    borderRadius: 12,
    overflow: 'hidden',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
  coveredText: {
    fontFamily: Fonts.Coconab,
    fontSize: 18,
    color: colors.ink,
    textAlign: 'center',
    marginBottom: 10,
  },
});
