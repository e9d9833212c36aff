import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { colors, Fonts } from '@/app/theme';
import { useFocusTrap } from '@/screens/components/focusTrap';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { loadInstructions } from '@/screens/shared/settingsSteps';
import { useAction } from '@/screens/shared/useAction';

import { Framed, Largebutton } from './supportFrame';

const FIRST_LOAD_MS = 200;

type Layer = 'voice' | 'word' | null;

/** The instructions for recording and for typing, each in a layer of its own. */
function Fullguide() {
  const { lang, say } = useBuiltLanguage();
  const [texts, setTexts] = useState(() => ({
    voice: Appsettings.voiceinstructions,
    word: Appsettings.typeinstructions,
  }));
  const [layer, setLayer] = useState<Layer>(null);
  const layerView = useRef<ViewInstance>(null);
  useFocusTrap(layerView, () => setLayer(null), layer !== null);

  const load = useAction(async (whileOpen) => {
    // A failed read keeps the texts the dashboard loaded.
    const loaded = await whileOpen(loadInstructions(lang));
    if (loaded) setTexts(loaded);
  });
  useEffect(() => {
    const timer = setTimeout(() => void load.run(), FIRST_LOAD_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lang]);

  const title = layer === 'voice' ? say('voiceinst') : say('typeinst');
  return (
    <Framed title={say('instructions')} testID="fullguide">
      <View style={styles.body}>
        <Largebutton
          btnTitle={say('voiceinst')}
          onTouch={() => setLayer('voice')}
          testID="fullguide-voiceinst"
        />
        <Largebutton
          btnTitle={say('typeinst')}
          onTouch={() => setLayer('word')}
          testID="fullguide-typeinst"
        />
      </View>
      {layer ? (
        <View ref={layerView} style={styles.layer} testID={`fullguide-layer-${layer}`}>
          <ScrollView contentContainerStyle={styles.column}>
            <Image
              source={require('../graphics/voiceinfo.png')}
              style={styles.picture}
              resizeMode="contain"
            />
            <Text style={styles.title}>{title}</Text>
            <Text style={[styles.text, { textAlign: lang === 0 ? 'right' : 'left' }]} testID="fullguide-text">
              {layer === 'voice' ? texts.voice : texts.word}
            </Text>
            <Pressable
              onPress={() => setLayer(null)}
              accessibilityRole="button"
              accessibilityLabel={say('accept')}
              testID="fullguide-accept"
              style={styles.accept}
            >
              <Text style={styles.acceptText}>{say('accept')}</Text>
            </Pressable>
          </ScrollView>
        </View>
      ) : null}
    </Framed>
  );
}

export default Fullguide;

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', paddingBottom: 60 },
  // Opaque: the buttons behind must not show through the instruction text.
  layer: { ...StyleSheet.absoluteFill, zIndex: 20, backgroundColor: colors.overlay },
  column: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  picture: { width: 140, height: 140 },
  title: { marginTop: 16, fontFamily: Fonts.Coconab, fontSize: 22, color: colors.white, textAlign: 'center' },
  text: {
    alignSelf: 'stretch',
    marginTop: 16,
    fontFamily: Fonts.Coconar,
    fontSize: 16,
    lineHeight: 26,
    color: colors.white,
  },
  accept: { marginTop: 24, paddingVertical: 10, paddingHorizontal: 32 },
  acceptText: { fontFamily: Fonts.Coconab, fontSize: 20, color: colors.yellow },
});
