import { useImperativeHandle, useRef, type Ref } from 'react';
import { View, type ViewInstance } from 'react-native';

import type { LevelBarsHandle, LevelLook } from './meterTypes';

export type { LevelBarsHandle, LevelLook } from './meterTypes';

// On a phone the meter is a few views; a new level moves the shade and the mark by setting their
// transforms directly, without a render.
export function LevelBars({ look, ref, testID }: { look: LevelLook; ref: Ref<LevelBarsHandle>; testID: string }) {
  const shade = useRef<ViewInstance>(null);
  const mark = useRef<ViewInstance>(null);
  const last = useRef({ level: -1, peak: -1 });
  useImperativeHandle(ref, () => ({
    show: (level, peak) => {
      const covered = Math.round(look.height - level);
      // The mark stays in sight at the very top, where the loudest peaks put it.
      const down = Math.round(Math.max(look.mark.height, look.height - peak));
      if (covered !== last.current.level) shade.current?.setNativeProps({ style: { height: covered } });
      if (down !== last.current.peak) mark.current?.setNativeProps({ style: { transform: [{ translateY: down }] } });
      last.current = { level: covered, peak: down };
    },
  }));
  return (
    <View pointerEvents="none" style={{ width: look.width, height: look.height }} testID={testID}>
      {[...look.bands].reverse().map((band) => (
        <View key={band.color} style={{ height: band.height, backgroundColor: band.color }} />
      ))}
      <View ref={shade} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: look.height, backgroundColor: look.shade }} />
      <View
        ref={mark}
        style={{ position: 'absolute', left: 0, right: 0, top: -look.mark.height, height: look.mark.height, backgroundColor: look.mark.color, transform: [{ translateY: look.height }] }}
      />
    </View>
  );
}
