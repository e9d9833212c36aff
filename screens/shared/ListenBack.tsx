import { useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, Fonts } from '@/app/theme';
import { whenFree } from '@/flows/workFiles';
import { player, type Playback, type PlaybackStatus } from '@/platform/player';

import { useBuiltLanguage } from './builtLanguage';

// Listening to a saved recording before it is sent: play and pause, where it stands and how long
// it is, and a bar to drag to another moment. The playback ends when this part leaves the screen.

const STEP_S = 5;
const STOPPED: PlaybackStatus = { playing: false, position: 0, duration: 0 };

/** Minutes and seconds, mm:ss; minutes go past 59 for a long recording. */
export function mmss(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

interface Props {
  /** The audio work file. */
  path: string;
  /** The colour of the controls: the card's or the layer's. */
  tint?: string;
  testID: string;
}

export function ListenBack({ path, tint = colors.purple, testID }: Props) {
  const { say } = useBuiltLanguage();
  const [playback, setPlayback] = useState<Playback | null>(null);
  const [missing, setMissing] = useState(false);
  const [status, setStatus] = useState<PlaybackStatus>(STOPPED);
  // While a finger drags the bar, the bar follows it; the playback moves when it lets go.
  const [dragged, setDragged] = useState<number | null>(null);
  const width = useRef(0);

  useEffect(() => {
    let open = true;
    let opened: Playback | null = null;
    let stopListening = () => {};
    // A join still writing the file is waited for.
    void whenFree(path)
      .then(() => (open ? player.open(path) : null))
      .then((made) => {
        if (!made) {
          if (open) setMissing(true);
          return;
        }
        if (!open) return made.close();
        opened = made;
        setPlayback(made);
        setStatus(made.status());
        stopListening = made.onStatus(setStatus);
      });
    return () => {
      open = false;
      stopListening();
      opened?.close();
    };
  }, [path]);

  if (!playback) {
    if (missing) return null;
    // Until the file is open the row holds its place, so that the card's buttons stay where a
    // finger is about to press them.
    return (
      <View style={styles.row} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden testID={`${testID}-opening`}>
        <View style={[styles.button, styles.opening, { backgroundColor: tint }]}>
          <Text style={styles.buttonText}>▶</Text>
        </View>
        <View style={styles.track}>
          <View style={styles.rail} />
        </View>
        <Text style={styles.times}>{`${mmss(0)} / ${mmss(0)}`}</Text>
      </View>
    );
  }

  const { duration } = status;
  const shown = dragged ?? status.position;
  const share = duration > 0 ? Math.min(1, shown / duration) : 0;
  const at = (e: GestureResponderEvent) => (width.current > 0 ? Math.max(0, Math.min(1, e.nativeEvent.locationX / width.current)) * duration : 0);
  const times = `${mmss(shown)} / ${mmss(duration)}`;

  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        onPress={() => (status.playing ? playback.pause() : playback.play())}
        accessibilityRole="button"
        accessibilityLabel={say(status.playing ? 'listenpause' : 'listenplay')}
        accessibilityState={{ selected: status.playing }}
        testID={`${testID}-${status.playing ? 'pause' : 'play'}`}
        style={[styles.button, { backgroundColor: tint }]}
        hitSlop={6}
      >
        <Text style={styles.buttonText}>{status.playing ? '❚❚' : '▶'}</Text>
      </Pressable>
      <View
        style={styles.track}
        onLayout={(e) => {
          width.current = e.nativeEvent.layout.width;
        }}
        onStartShouldSetResponder={() => duration > 0}
        onMoveShouldSetResponder={() => duration > 0}
        onResponderGrant={(e) => setDragged(at(e))}
        onResponderMove={(e) => setDragged(at(e))}
        onResponderRelease={(e) => {
          playback.seek(at(e));
          setDragged(null);
        }}
        onResponderTerminate={() => setDragged(null)}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={say('listenposition')}
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(shown)}
        aria-valuetext={times}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => playback.seek(status.position + (e.nativeEvent.actionName === 'increment' ? STEP_S : -STEP_S))}
        testID={`${testID}-bar`}
      >
        <View pointerEvents="none" style={styles.rail}>
          <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: tint }]} />
        </View>
        <View pointerEvents="none" style={[styles.knob, { left: `${share * 100}%`, borderColor: tint }]} />
      </View>
      <Text style={styles.times} testID={`${testID}-times`}>
        {times}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.white, borderRadius: 22, marginVertical: 6, marginHorizontal: 8, direction: 'ltr' },
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: 16 },
  opening: { opacity: 0.5 },
  track: { flex: 1, height: 40, justifyContent: 'center', marginHorizontal: 10 },
  rail: { height: 6, borderRadius: 3, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 6 },
  knob: { position: 'absolute', width: 16, height: 16, marginLeft: -8, borderRadius: 8, borderWidth: 3, backgroundColor: colors.white },
  times: { fontFamily: Fonts.Coconab, fontSize: 14, color: colors.ink, minWidth: 96, textAlign: 'center' },
});
