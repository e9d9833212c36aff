import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { resetTo } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { readSettings } from '@/backend/data/settings';
import { Checkbox, ScreenBackground } from '@/screens/components';
import { useAction } from '@/screens/shared/useAction';

import { advanceStatus } from './advanceStatus';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

const LOAD_MS = 200;

function TermsScreen() {
  const { lang, arabic, say } = useBuiltLanguage();
  const [termsText, setTermsText] = useState('');
  const [ticked, setTicked] = useState(false);

  useEffect(() => {
    let closed = false;
    const timer = setTimeout(async () => {
      const read = await readSettings(getBackend().db);
      if (closed || !read.ok || read.value === null) return;
      setTermsText(lang === 0 ? read.value.Terms : read.value.Termseng);
    }, LOAD_MS);
    return () => {
      closed = true;
      clearTimeout(timer);
    };
  }, [lang]);

  const navigateTo = (route: 'drawernav') => resetTo(route);

  const { run: proceed } = useAction(async (whileOpen) => {
    if (ticked && (await whileOpen(advanceStatus('3')))) navigateTo('drawernav');
  });

  const box = (
    <Checkbox checked={ticked} onToggle={() => setTicked((t) => !t)} label={say('termsaccept')} testID="terms-check">
      <Image
        source={ticked ? require('../graphics/check.png') : require('../graphics/checkblank.png')}
        style={styles.box}
      />
    </Checkbox>
  );
  const label = <Text style={styles.label}>{say('termsaccept')}</Text>;

  return (
    <ScreenBackground source={require('../graphics/back.png')} style={styles.screen}>
      <StatusBar hidden />
      <Text style={styles.title}>{say('terms')}</Text>
      <ScrollView style={styles.textArea} contentContainerStyle={styles.textContent} testID="terms-text">
        <Text style={styles.termsText}>{termsText}</Text>
      </ScrollView>
      {/* Arabic puts the label on the left of the box, English on its right. */}
      <View style={styles.acceptRow}>
        {arabic ? label : box}
        {arabic ? box : label}
      </View>
      <Pressable
        onPress={proceed}
        accessibilityRole="button"
        accessibilityLabel={say('next')}
        style={({ pressed }) => [styles.next, pressed ? styles.pressed : null]}
        testID="terms-next"
      >
        <Text style={styles.nextText}>{say('next')}</Text>
      </Pressable>
    </ScreenBackground>
  );
}

export default TermsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 36, paddingBottom: 28, alignItems: 'center' },
  title: {
    fontFamily: Fonts.Coconab,
    fontSize: 24,
    color: colors.ink,
    textAlign: 'center',
    marginBottom: 16,
  },
  textArea: {
    flex: 1,
    alignSelf: 'stretch',
    marginHorizontal: 20,
    backgroundColor: colors.white,
    borderRadius: 10,
  },
  textContent: { padding: 14 },
  termsText: {
    fontFamily: Fonts.Coconar,
    fontSize: 13,
    lineHeight: 22,
    color: colors.ink,
    textAlign: 'left',
  },
  acceptRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 18 },
  box: { width: 22, height: 22 },
  label: { fontFamily: Fonts.Coconar, fontSize: 15, color: colors.ink },
  next: {
    marginTop: 18,
    paddingVertical: 12,
    paddingHorizontal: 48,
    borderRadius: 6,
    backgroundColor: colors.red,
  },
  pressed: { opacity: 0.5 },
  // Large and bold: white on the red button reads at 4.4:1.
  nextText: { fontFamily: Fonts.Coconar, fontSize: 20, fontWeight: '700', color: colors.white },
});
