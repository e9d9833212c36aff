import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, Fonts } from '@/app/theme';
import { LevelBars, type LevelBarsHandle, type LevelLook } from '@/platform/levelBars';
import { meter } from '@/platform/meter';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { levelFollower, meterShare } from './levelFollow';

// The microphone's level beside the time display, with its peak marked: coloured bands from the
// bottom up, a shade over what the level does not reach and a mark at the peak. A new level moves
// them without a render of the screen or of this part (see platform/levelBars); the screen hears
// only when the microphone has heard nothing for a while, or hears again. A screen reader hears
// the meter's name, not every level.

const HEIGHT = 64;
// Peaks between -6 and -1 dBFS are what a reader should aim for; over -1 the voice clips.
const GOOD_DB = -6;
const CLIP_DB = -1;
const look: LevelLook = {
  width: 12,
  height: HEIGHT,
  bands: [
    { height: HEIGHT * meterShare(GOOD_DB), color: colors.teal },
    { height: HEIGHT * (meterShare(CLIP_DB) - meterShare(GOOD_DB)), color: colors.green },
    { height: HEIGHT * (1 - meterShare(CLIP_DB)), color: colors.red },
  ],
  shade: colors.white,
  mark: { height: 2, color: colors.ink },
};

interface Props {
  /** Levels come only while recording; paused, the meter rests at the bottom. */
  recording: boolean;
  /** True once nothing has been heard for a while of recording, false when a sound comes again. */
  onQuiet: (quiet: boolean) => void;
  /** Every level read, for the screen to keep. */
  onLevel?: (db: number) => void;
  testID: string;
}

export const LevelMeter = memo(function LevelMeter({ recording, onQuiet, onLevel, testID }: Props) {
  const { say } = useBuiltLanguage();
  const bars = useRef<LevelBarsHandle>(null);
  const [follower] = useState(levelFollower);
  const told = useRef({ quiet: false, onQuiet, onLevel });
  useEffect(() => {
    told.current.onQuiet = onQuiet;
    told.current.onLevel = onLevel;
  }, [onQuiet, onLevel]);

  const settle = () => {
    if (told.current.quiet) told.current.onQuiet(false);
    told.current.quiet = false;
  };

  useEffect(() => {
    if (!recording) {
      bars.current?.show(0, 0);
      settle();
      return;
    }
    follower.begin();
    return meter.watch((db) => {
      told.current.onLevel?.(db);
      const heard = follower.hear(db, Date.now());
      bars.current?.show(meterShare(heard.level) * HEIGHT, meterShare(heard.peak) * HEIGHT);
      if (heard.silent !== told.current.quiet) {
        told.current.quiet = heard.silent;
        told.current.onQuiet(heard.silent);
      }
    });
  }, [recording, follower]);

  // Gone from the screen, it has nothing more to say about the silence.
  useEffect(() => settle, []);

  if (!meter.available) return null;
  return (
    <View style={styles.meter} accessible accessibilityRole="image" accessibilityLabel={say('inputlevel')} testID={testID}>
      <LevelBars look={look} ref={bars} testID={`${testID}-bars`} />
    </View>
  );
});

/** Says that nothing is being heard; the recording goes on under it. */
export function SilenceNotice({ onDismiss, testID }: { onDismiss: () => void; testID: string }) {
  const { say } = useBuiltLanguage();
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID={testID}>
      <Text style={styles.noticeText} testID={`${testID}-text`}>
        {say('nothingheard')}
      </Text>
      <Pressable onPress={onDismiss} accessibilityRole="button" accessibilityLabel={say('ok')} testID={`${testID}-ok`} style={styles.noticeButton} hitSlop={6}>
        <Text style={styles.noticeButtonText}>{say('ok')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { padding: 2, borderRadius: 3, borderWidth: 2, borderColor: colors.purple, backgroundColor: colors.white },
  notice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 12, backgroundColor: colors.errorTint, borderTopWidth: 2, borderTopColor: colors.error },
  noticeText: { flex: 1, fontFamily: Fonts.Coconar, fontSize: 15, color: colors.ink, textAlign: 'center' },
  noticeButton: { marginStart: 10, paddingVertical: 6, paddingHorizontal: 16, borderRadius: 16, backgroundColor: colors.purple },
  noticeButtonText: { fontFamily: Fonts.Coconab, fontSize: 15, color: colors.white },
});
