import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, Fonts, outlinedOnPicture } from '@/app/theme';
import { Choicebutton, Layer, layerStyles, LayerText, Noticebutton, Pairbutton } from '@/screens/components';

// The full-screen layers of the recorder and the editor, over the ribbon background.

interface Choice {
  title: string;
  run: () => void;
}

interface CardProps {
  title: string;
  filename: string;
  closeLabel: string;
  onClose: () => void;
  remove: Choice;
  keep: Choice;
  /** The recorder's buttons are the purple pair, the editor's the teal one. */
  look: 'choice' | 'pair';
  testID: string;
  /** Shown under the file name: the recorder's listening controls. */
  children?: ReactNode;
}

/** The work file just made: its name, and whether to delete or keep it. */
export function ResultCard({ title, filename, closeLabel, onClose, remove, keep, look, testID, children }: CardProps) {
  const Button = look === 'choice' ? Choicebutton : Pairbutton;
  return (
    <Layer testID={testID}>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={closeLabel} testID={`${testID}-close`} style={styles.cross} hitSlop={8}>
        <Image source={require('../graphics/cross.png')} style={styles.crossIcon} />
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.filename} testID={`${testID}-filename`}>
        {filename}
      </Text>
      {children}
      <View style={layerStyles.row}>
        <Button btnTitle={remove.title} onTouch={remove.run} testID={`${testID}-delete`} />
        <Button btnTitle={keep.title} onTouch={keep.run} testID={`${testID}-save`} />
      </View>
    </Layer>
  );
}

/** One message and the button that answers it. */
export function OkNotice({ text, ok, onOk, testID }: { text: string; ok: string; onOk: () => void; testID: string }) {
  return (
    <Layer testID={testID}>
      <LayerText>{text}</LayerText>
      <Noticebutton btnTitle={ok} onTouch={onOk} testID={`${testID}-ok`} />
    </Layer>
  );
}

const styles = StyleSheet.create({
  cross: { position: 'absolute', top: 40, right: 24 },
  crossIcon: { width: 32, height: 32 },
  title: { fontFamily: Fonts.Coconab, fontSize: 24, color: colors.white, textAlign: 'center', marginBottom: 12, ...outlinedOnPicture },
  filename: { fontFamily: Fonts.Coconar, fontSize: 18, color: colors.yellow, textAlign: 'center', marginBottom: 12, ...outlinedOnPicture },
});
