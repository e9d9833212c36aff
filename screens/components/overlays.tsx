import { useRef, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType, type ViewInstance } from 'react-native';

import { colors, Fonts, outlinedOnPicture } from '@/app/theme';
import { useFocusTrap } from './focusTrap';
import { modalLayer } from './hidden';
import { ScreenBackground } from './ScreenBackground';

// The full-screen layers of the book and work screens, over the ribbon background.

/** A layer over the whole screen: it holds the keyboard's focus while it is open; Escape runs `onEscape`, else `onTap`. */
export function Layer({ children, testID, onTap, tapLabel, onEscape }: { children: ReactNode; testID?: string; onTap?: () => void; tapLabel?: string; onEscape?: () => void }) {
  const layer = useRef<ViewInstance>(null);
  useFocusTrap(layer, onEscape ?? onTap);
  const body = (
    <ScreenBackground source={require('../graphics/backwribbon.png')} style={styles.panel}>
      {children}
    </ScreenBackground>
  );
  return (
    <View ref={layer} style={styles.layer} testID={testID} {...(tapLabel ? modalLayer('dialog', tapLabel) : {})}>
      {onTap ? (
        <Pressable style={styles.fill} onPress={onTap} accessibilityRole="button" accessibilityLabel={tapLabel}>
          {body}
        </Pressable>
      ) : (
        body
      )}
    </View>
  );
}

export function LayerText({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.text} testID={testID}>
      {children}
    </Text>
  );
}

export function LayerPicture({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={styles.picture} resizeMode="contain" />;
}

/** A picture, a title and a long text that scrolls, with a text button at the end. */
export function Instructions({ title, text, ok, onOk, arabic, testID }: { title: string; text: string; ok: string; onOk: () => void; arabic: boolean; testID?: string }) {
  return (
    <Layer testID={testID}>
      <LayerPicture source={require('../graphics/voiceinfo.png')} />
      <Text style={styles.title}>{title}</Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody}>
        <Text style={[styles.body, { textAlign: arabic ? 'right' : 'left' }]}>{text}</Text>
      </ScrollView>
      <Pressable onPress={onOk} accessibilityRole="button" accessibilityLabel={ok} testID={testID && `${testID}-ok`} style={styles.textButton}>
        <Text style={styles.textButtonText}>{ok}</Text>
      </Pressable>
    </Layer>
  );
}

export const layerStyles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', width: '100%', marginTop: 24 },
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 20 },
  fill: { flex: 1 },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { fontFamily: Fonts.Coconar, fontSize: 20, color: colors.white, textAlign: 'center', marginBottom: 24, ...outlinedOnPicture },
  picture: { width: 160, height: 160, marginBottom: 16 },
  title: { fontFamily: Fonts.Coconab, fontSize: 22, color: colors.white, textAlign: 'center', marginBottom: 12, ...outlinedOnPicture },
  scroll: { maxHeight: '50%', width: '100%' },
  scrollBody: { paddingHorizontal: 8 },
  body: { fontFamily: Fonts.Coconar, fontSize: 16, lineHeight: 26, color: colors.white },
  textButton: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 32 },
  textButtonText: { fontFamily: Fonts.Coconab, fontSize: 20, color: colors.yellow },
});
