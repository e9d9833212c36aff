import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { resetTo } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { ScreenBackground, Stepbutton } from '@/screens/components';
import { useAction } from '@/screens/shared/useAction';

import { advanceStatus } from '../advanceStatus';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { arabicPages, englishPages, type GuidePage } from './pages';

const LAST = 3;

/**
 * Four introductory pages. In Arabic the strip holds them in reverse and opens on its last
 * position, so reading forward moves leftwards.
 */
function Guide() {
  const { arabic } = useBuiltLanguage();
  const { width } = useWindowDimensions();
  const strip = arabic ? [...arabicPages].reverse() : englishPages;
  const [position, setPosition] = useState(arabic ? LAST : 0);
  const scroller = useRef<ScrollViewInstance>(null);

  const navigateTo = (route: 'Terms') => resetTo(route);

  const { run: proceed } = useAction(async (whileOpen) => {
    if (await whileOpen(advanceStatus('2'))) navigateTo('Terms');
  });

  const show = (next: number, animated: boolean) => {
    setPosition(next);
    scroller.current?.scrollTo({ x: next * width, y: 0, animated });
  };

  const step = (at: number) => {
    const next = arabic ? at - 1 : at + 1;
    if (next < 0 || next > LAST) void proceed();
    else show(next, true);
  };

  const followSwipe = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const at = Math.round(event.nativeEvent.contentOffset.x / width);
    if (at >= 0 && at <= LAST && at !== position) setPosition(at);
  };

  return (
    <View style={styles.screen}>
      <StatusBar hidden />
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: position * width, y: 0 }}
        onLayout={() => show(position, false)}
        onScroll={followSwipe}
        scrollEventThrottle={32}
        testID="guide-pages"
      >
        {strip.map((page, at) => (
          <PageView
            key={at}
            page={page}
            width={width}
            arabic={arabic}
            onStep={() => step(at)}
            stepID={`guide-step-${arabic ? LAST - at + 1 : at + 1}`}
          />
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {strip.map((_, at) => (
          <View
            key={at}
            testID={`guide-dot-${at}`}
            accessibilityState={{ selected: at === position }}
            style={[styles.dot, at === position ? styles.dotActive : null]}
          />
        ))}
      </View>
    </View>
  );
}

interface PageProps {
  page: GuidePage;
  width: number;
  arabic: boolean;
  onStep: () => void;
  stepID: string;
}

function PageView({ page, width, arabic, onStep, stepID }: PageProps) {
  const align = arabic ? styles.arabic : null;
  return (
    <ScreenBackground
      source={require('../../graphics/backwribbon.png')}
      style={[styles.page, { width }]}
    >
      <View style={styles.content}>
        {page.image ? <Image source={page.image} style={styles.image} resizeMode="contain" /> : null}
        {page.headings.map((line, i) => (
          <Text key={`h${i}`} style={[styles.heading, align]}>
            {line}
          </Text>
        ))}
        {page.paragraphs.map((segments, i) => (
          <Text key={`p${i}`} style={[styles.body, align]}>
            {segments.map((segment, k) => (
              <Text key={k} style={segment.highlight ? styles.highlight : null}>
                {segment.text}
              </Text>
            ))}
          </Text>
        ))}
        {page.hint ? <Text style={[styles.hint, align]}>{page.hint}</Text> : null}
      </View>
      <View style={styles.stepRow}>
        <Stepbutton btnTitle={page.button} onTouch={onStep} testID={stepID} />
      </View>
    </ScreenBackground>
  );
}

export default Guide;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1, justifyContent: 'space-between', paddingTop: 40, paddingBottom: 70 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 12 },
  image: { width: 140, height: 140, marginBottom: 12 },
  heading: { fontFamily: Fonts.Coconab, fontSize: 28, color: colors.white, textAlign: 'center' },
  body: { fontFamily: Fonts.Coconar, fontSize: 18, lineHeight: 30, color: colors.white, textAlign: 'center' },
  hint: { fontFamily: Fonts.Coconar, fontSize: 15, color: colors.paper, textAlign: 'center', marginTop: 8 },
  arabic: { writingDirection: 'rtl' },
  highlight: { color: colors.yellow, fontFamily: Fonts.Coconab },
  stepRow: { alignItems: 'center' },
  dots: {
    position: 'absolute',
    bottom: 36,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 10,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.line },
  dotActive: { backgroundColor: colors.red },
});
