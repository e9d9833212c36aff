import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { Languageresources } from '@/app/Languageresources';
import { colors, Fonts } from '@/app/theme';

import { boxIn } from './language';

export interface SelectorOption {
  label: string;
  value: string;
  /** The language of the option's word. */
  lang?: 'ar' | 'en';
}

interface SelectorProps {
  /** The word in the box; the prompt shows while it is empty. */
  shown: string;
  prompt?: string;
  options: readonly SelectorOption[];
  onSelect: (option: SelectorOption) => void;
  testID: string;
  /** The language of the shown word, where it is not the screen's. */
  shownLang?: 'ar' | 'en';
}

const LIST_HEIGHT = 100;

interface Place {
  x: number;
  y: number;
  width: number;
}

/**
 * A box with the present word and a small downward triangle. A tap lays the list of options over
 * the box, as wide as the box; a choice or a tap outside closes it.
 */
function Selector({ shown, prompt = '', options, onSelect, testID, shownLang }: SelectorProps) {
  const box = useRef<ViewInstance>(null);
  // Where the box lies on the screen, measured whenever it is laid out; the list opens there.
  const seen = useRef<Place>({ x: 0, y: 0, width: 0 });
  const [place, setPlace] = useState<Place | null>(null);
  // The word sits where the screen's language starts a line, the triangle at the other end.
  const [english] = useState(() => Languageresources.id === 1);

  const measure = (then?: (at: Place) => void) =>
    box.current?.measureInWindow?.((x, y, width) => {
      if (![x, y, width].every(Number.isFinite)) return;
      seen.current = { x, y, width };
      then?.(seen.current);
    });

  const open = () => {
    setPlace(seen.current);
    measure((at) => setPlace((now) => (now ? at : now)));
  };

  const choose = (option: SelectorOption) => {
    setPlace(null);
    onSelect(option);
  };

  return (
    <View ref={box} style={styles.box} collapsable={false} onLayout={() => measure()}>
      <Pressable
        onPress={open}
        testID={testID}
        role="button"
        aria-expanded={place !== null}
        aria-label={shown || prompt}
        {...(shown && shownLang ? boxIn(shownLang) : {})}
        style={[styles.inner, english && styles.innerEnglish]}
      >
        <Text style={styles.triangle} aria-hidden>
          ▼
        </Text>
        <Text
          style={[styles.word, english && styles.wordEnglish, !shown && styles.prompt]}
          numberOfLines={1}
          testID={`${testID}-shown`}
        >
          {shown || prompt}
        </Text>
      </Pressable>
      <Modal transparent visible={place !== null} onRequestClose={() => setPlace(null)} animationType="none">
        <Pressable style={styles.outside} onPress={() => setPlace(null)} testID={`${testID}-outside`} accessibilityLabel={prompt || shown}>
          {place ? (
            <View role="radiogroup" aria-label={shown || prompt} style={[styles.list, place.width > 0 ? { left: place.x, top: place.y, width: place.width } : styles.centred]}>
              {options.map((option) => (
                <Pressable
                  key={option.value}
                  onPress={() => choose(option)}
                  testID={`${testID}-option-${option.value}`}
                  {...(option.lang ? boxIn(option.lang) : {})}
                  role="radio"
                  aria-checked={option.label === shown}
                  aria-label={option.label}
                  style={styles.option}
                >
                  <Text style={[styles.optionText, english && styles.wordEnglish]}>
                    {option.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}


export function Selectortype(props: {
  gender: string;
  lang: 0 | 1;
  male: string;
  female: string;
  onSelect: (label: string) => void;
  testID?: string;
}) {
  return (
    <Selector
      shown={props.gender}
      prompt={Languageresources.chooseprompt[props.lang]}
      options={[
        { label: props.male, value: '1' },
        { label: props.female, value: '2' },
      ]}
      onSelect={(option) => props.onSelect(option.label)}
      testID={props.testID ?? 'selectortype'}
    />
  );
}

export const LANGUAGE_NAMES = ['اللغة العربية', 'English'] as const;

export function Selectorlang(props: { langid: 0 | 1; onSelect: (langid: 0 | 1) => void; testID?: string }) {
  return (
    <Selector
      shown={LANGUAGE_NAMES[props.langid]}
      shownLang={props.langid === 1 ? 'en' : 'ar'}
      options={[
        { label: LANGUAGE_NAMES[0], value: '0', lang: 'ar' },
        { label: LANGUAGE_NAMES[1], value: '1', lang: 'en' },
      ]}
      onSelect={(option) => props.onSelect(option.value === '1' ? 1 : 0)}
      testID={props.testID ?? 'selectorlang'}
    />
  );
}

const styles = StyleSheet.create({
  box: { width: '90%', alignSelf: 'center', marginVertical: 6 },
  // As tall as the text fields, with their corners and their size of text.
  inner: {
    height: 50,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  innerEnglish: { flexDirection: 'row-reverse' },
  triangle: { fontSize: 14, color: colors.muted, marginHorizontal: 8 },
  word: { flex: 1, fontFamily: Fonts.Coconar, fontSize: 22, color: colors.ink, textAlign: 'right' },
  wordEnglish: { textAlign: 'left' },
  prompt: { color: colors.placeholder },
  outside: { flex: 1 },
  list: {
    position: 'absolute',
    height: LIST_HEIGHT,
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.line,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    overflow: 'hidden',
  },
  centred: { left: '5%', right: '5%', top: '40%' },
  option: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
  optionText: { fontFamily: Fonts.Coconar, fontSize: 20, color: colors.ink, textAlign: 'right' },
});
