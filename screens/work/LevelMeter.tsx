import { memo, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { colors, Fonts } from '@/app/theme';
import { meter } from '@/platform/meter';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { levelFollower, meterShare } from './levelFollow';

// The microphone's level beside the time display, with its peak marked. It draws itself a few
// times a second by setting the style of its two bars directly, so neither the screen nor this
// part renders again for a new level; it tells the screen only when the microphone has heard
// nothing for a while, or hears again. A screen reader hears its name, not every level.

const HEIGHT = 64;
const MARK = 2;
// Peaks between -6 and -1 dBFS are what a reader should aim for; over -1 the voice clips.
const GOOD_DB = -6;
const CLIP_DB = -1;

type Zone = 'low' | 'good' | 'clip';
const zoneColors: Record<Zone, string> = { low: colors.teal, good: colors.green, clip: colors.red };
const zoneOf = (db: number): Zone => (db > CLIP_DB ? 'clip' : db >= GOOD_DB ? 'good' : 'low');

// Where each bar was put last: a bar that stays where it is is not touched.
const placed = new WeakMap<object, number>();

/** Moves a bar up by `lift` points, and paints it, without a render. */
function place(view: ViewInstance | null, lift: number, color?: string) {
  if (!view) return;
  const down = Math.round(HEIGHT - lift);
  if (placed.get(view) === down && !color) return;
  placed.set(view, down);
  if (Platform.OS === 'web') {
    // A browser's view is its page element; a layer of its own moves without repainting the page.
    const { style } = view as unknown as HTMLElement;
    style.willChange = 'transform';
    style.transform = `translateY(${down}px)`;
    if (color) style.backgroundColor = color;
    return;
  }
  view.setNativeProps({ style: { transform: [{ translateY: down }], ...(color ? { backgroundColor: color } : {}) } });
}

interface Props {
  /** Levels come only while recording; paused, the meter rests at the bottom. */
  recording: boolean;
  /** True once nothing has been heard for a while of recording, false when a sound comes again. */
  onQuiet: (quiet: boolean) => void;
  testID: string;
}

export const LevelMeter = memo(function LevelMeter({ recording, onQuiet, testID }: Props) {
  const { say } = useBuiltLanguage();
  const fill = useRef<ViewInstance>(null);
  const mark = useRef<ViewInstance>(null);
  const [follower] = useState(levelFollower);
  const told = useRef({ quiet: false, zone: 'low' as Zone, onQuiet });
  useEffect(() => {
    told.current.onQuiet = onQuiet;
  }, [onQuiet]);

  const settle = () => {
    if (told.current.quiet) told.current.onQuiet(false);
    told.current.quiet = false;
  };

  useEffect(() => {
    if (!recording) {
      place(fill.current, 0);
      place(mark.current, MARK);
      settle();
      return;
    }
    follower.begin();
    return meter.watch((db) => {
      const heard = follower.hear(db, Date.now());
      const zone = zoneOf(heard.level);
      place(fill.current, meterShare(heard.level) * HEIGHT, zone === told.current.zone ? undefined : zoneColors[zone]);
      told.current.zone = zone;
      // The mark stays in sight at the very top, where the loudest peaks put it.
      place(mark.current, Math.max(MARK, meterShare(heard.peak) * HEIGHT));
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
      <View ref={fill} pointerEvents="none" style={styles.fill} testID={`${testID}-level`} />
      <View ref={mark} pointerEvents="none" style={styles.peak} testID={`${testID}-peak`} />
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
  meter: { width: 16, height: HEIGHT + 4, borderRadius: 4, borderWidth: 2, borderColor: colors.purple, backgroundColor: colors.white, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, right: 0, top: 0, height: HEIGHT, backgroundColor: colors.teal, transform: [{ translateY: HEIGHT }] },
  peak: { position: 'absolute', left: 0, right: 0, top: 0, height: MARK, backgroundColor: colors.ink, transform: [{ translateY: HEIGHT - MARK }] },
  notice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 12, backgroundColor: colors.errorTint, borderTopWidth: 2, borderTopColor: colors.error },
  noticeText: { flex: 1, fontFamily: Fonts.Coconar, fontSize: 15, color: colors.ink, textAlign: 'center' },
  noticeButton: { marginStart: 10, paddingVertical: 6, paddingHorizontal: 16, borderRadius: 16, backgroundColor: colors.purple },
  noticeButtonText: { fontFamily: Fonts.Coconab, fontSize: 15, color: colors.white },
});
