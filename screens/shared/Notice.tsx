import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { colors, Fonts, outlinedOnPicture } from '@/app/theme';
import { Noticebutton, ScreenBackground } from '@/screens/components';
import { useFocusTrap } from '@/screens/components/focusTrap';
import { modalLayer } from '@/screens/components/hidden';

interface Props {
  lines: string[];
  /** The single button that closes the notice. */
  button?: { title: string; onTouch: () => void };
  /** A notice without a button closes with a tap anywhere on it. */
  onTap?: { label: string; run: () => void };
  testID?: string;
}

/** A full-screen message over the account screens' background picture. */
export function Notice({ lines, button, onTap, testID }: Props) {
  const layer = useRef<ViewInstance>(null);
  // Escape closes it as its one button or a tap would.
  useFocusTrap(layer, button?.onTouch ?? onTap?.run);
  const body = (
    <ScreenBackground source={require('../graphics/backwribbon.png')} style={styles.panel}>
      <View style={styles.lines}>
        {lines.map((line, i) => (
          <Text key={i} style={styles.line} testID={testID && `${testID}-line`}>
            {line}
          </Text>
        ))}
      </View>
      {button ? (
        <Noticebutton
          btnTitle={button.title}
          onTouch={button.onTouch}
          testID={testID && `${testID}-button`}
        />
      ) : null}
    </ScreenBackground>
  );
  return (
    <View ref={layer} style={styles.layer} testID={testID} {...modalLayer('alertdialog', lines.join(' '))}>
      {onTap ? (
        <Pressable
          style={styles.fill}
          onPress={onTap.run}
          accessibilityRole="button"
          // Spoken with the lines it shows, then what a tap does.
          accessibilityLabel={[...lines, onTap.label].join(' ')}
        >
          {body}
        </Pressable>
      ) : (
        body
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 20 },
  fill: { flex: 1 },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  lines: { marginBottom: 32, alignItems: 'center' },
  line: {
    fontFamily: Fonts.Coconar,
    fontSize: 20,
    color: colors.white,
    ...outlinedOnPicture,
    textAlign: 'center',
    marginVertical: 6,
  },
});
