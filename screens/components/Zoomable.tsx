import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

import { Languageresources } from '@/app/Languageresources';
import { colors } from '@/app/theme';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
const STEP = 0.5;

const clamp = (z: number, min: number) => Math.min(MAX_ZOOM, Math.max(min, z));

function spread(e: GestureResponderEvent): number | null {
  const [a, b] = e.nativeEvent.touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

interface View2D {
  zoom: number;
  x: number;
  y: number;
}

/**
 * Shows its content fitted to the view and lets it be zoomed from 1x to 3x: a pinch on a touch
 * screen; in a browser also the mouse wheel and two buttons. A zoomed content can be moved with
 * one finger or the mouse. `min` lets it shrink below 1x.
 */
export function Zoomable({ children, style, testID, min = MIN_ZOOM }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string; min?: number }) {
  const lowest = useRef(min);
  const [lang] = useState(() => (Languageresources.id === 1 ? 1 : 0));
  const [view, setView] = useState<View2D>({ zoom: 1, x: 0, y: 0 });
  const current = useRef(view);
  useEffect(() => {
    current.current = view;
  });
  const gesture = useRef<{ spread: number | null; zoom: number; x: number; y: number }>({ spread: null, zoom: 1, x: 0, y: 0 });
  const box = useRef<ViewInstance>(null);

  const zoomTo = (zoom: number) =>
    setView((v) => {
      const z = clamp(zoom, lowest.current);
      // Back at 1x the content sits where it started.
      return z === 1 ? { zoom: 1, x: 0, y: 0 } : { zoom: z, x: (v.x * z) / v.zoom, y: (v.y * z) / v.zoom };
    });

  const responder = useMemo(
    () =>
      // The handlers read the refs on touches only, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || current.current.zoom > 1,
        onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || current.current.zoom > 1,
        onPanResponderGrant: (e) => {
          gesture.current = { spread: spread(e), ...current.current };
        },
        onPanResponderMove: (e, g) => {
          const now = spread(e);
          if (now !== null) {
            if (gesture.current.spread === null) gesture.current = { spread: now, ...current.current };
            else zoomTo((gesture.current.zoom * now) / gesture.current.spread);
            return;
          }
          if (current.current.zoom > 1)
            setView((v) => ({ ...v, x: gesture.current.x + g.dx, y: gesture.current.y + g.dy }));
        },
        onPanResponderRelease: () => {
          gesture.current.spread = null;
        },
      }),
    [],
  );

  // react-native-web hands the element itself to the ref; the wheel zooms only in a browser.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = box.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      zoomTo(current.current.zoom * (e.deltaY < 0 ? 1.1 : 1 / 1.1));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  return (
    <View ref={box} style={[styles.box, webOnly.ownGestures, style]} testID={testID} {...responder.panHandlers}>
      <View
        style={[styles.fill, { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.zoom }] }]}
        testID={testID && `${testID}-content`}
      >
        {children}
      </View>
      {Platform.OS === 'web' ? (
        <View style={styles.buttons}>
          <ZoomButton label="+" name={Languageresources.zoomin[lang]} onPress={() => zoomTo(current.current.zoom + STEP)} testID={testID && `${testID}-in`} />
          <ZoomButton label="−" name={Languageresources.zoomout[lang]} onPress={() => zoomTo(current.current.zoom - STEP)} testID={testID && `${testID}-out`} />
        </View>
      ) : null}
    </View>
  );
}

function ZoomButton({ label, name, onPress, testID }: { label: string; name: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={name} testID={testID} style={styles.button}>
      <Text style={styles.buttonText} aria-hidden>
        {label}
      </Text>
    </Pressable>
  );
}

// A pinch on the picture zooms the picture alone: the browser neither zooms nor scrolls the page.
const webOnly = StyleSheet.create({ ownGestures: Platform.OS === 'web' ? ({ touchAction: 'none' } as object) : {} });

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { flex: 1 },
  buttons: { position: 'absolute', right: 10, bottom: 10, flexDirection: 'row' },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginLeft: 8,
    backgroundColor: colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 24, lineHeight: 26 },
});
