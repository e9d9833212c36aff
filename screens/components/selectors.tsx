import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { colors, Fonts } from '@/app/theme';

export interface SelectorOption {
  label: string;
  value: string;
}

interface SelectorProps {
  /** The word in the box; the prompt shows while it is empty. */
  shown: string;
  prompt?: string;
  options: readonly SelectorOption[];
  onSelect: (option: SelectorOption) => void;
  testID: string;
}

const LIST_HEIGHT = 75;

interface Place {
  x: number;
  y: number;
  width: number;
}

/**
 * A box with the present word and a small downward triangle. A tap lays the list of options over
 * the box, as wide as the box; a choice or a tap outside closes it.
 */
function Selector({ shown, prompt = '', options, onSelect, testID }: SelectorProps) {
  const box = useRef<ViewInstance>(null);
  // Where the box lies on the screen, measured whenever it is laid out; the list opens there.
  const seen = useRef<Place>({ x: 0, y: 0, width: 0 });
  const [place, setPlace] = useState<Place | null>(null);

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
      <Pressable onPress={open} testID={testID} accessibilityRole="button" accessibilityLabel={shown || prompt} style={styles.inner}>
        <Text style={styles.triangle}>▼</Text>
        <Text style={[styles.word, !shown && styles.prompt]} numberOfLines={1} testID={`${testID}-shown`}>
          {shown || prompt}
        </Text>
      </Pressable>
      <Modal transparent visible={place !== null} onRequestClose={() => setPlace(null)} animationType="none">
        <Pressable style={styles.outside} onPress={() => setPlace(null)} testID={`${testID}-outside`} accessibilityLabel={prompt || shown}>
          {place ? (
            <View style={[styles.list, place.width > 0 ? { left: place.x, top: place.y, width: place.width } : styles.centred]}>
              {options.map((option) => (
                <Pressable
                  key={option.value}
                  onPress={() => choose(option)}
                  testID={`${testID}-option-${option.value}`}
                  accessibilityRole="button"
                  accessibilityLabel={option.label}
                  style={styles.option}
                >
                  <Text style={styles.optionText}>{option.label}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}

/** "Click To Select" is the selector's own prompt in English; Arabic shows an empty box. */
const GENDER_PROMPT = ['', 'Click To Select'] as const;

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
      prompt={GENDER_PROMPT[props.lang]}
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
      options={[
        { label: LANGUAGE_NAMES[0], value: '0' },
        { label: LANGUAGE_NAMES[1], value: '1' },
      ]}
      onSelect={(option) => props.onSelect(option.value === '1' ? 1 : 0)}
      testID={props.testID ?? 'selectorlang'}
    />
  );
}

const styles = StyleSheet.create({
  box: { width: '90%', alignSelf: 'center', marginVertical: 6 },
  inner: {
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  triangle: { fontSize: 10, color: colors.muted, marginRight: 8 },
  word: { flex: 1, fontFamily: Fonts.Coconar, fontSize: 16, color: colors.ink, textAlign: 'right' },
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
  optionText: { fontFamily: Fonts.Coconar, fontSize: 16, color: colors.ink, textAlign: 'right' },
});
