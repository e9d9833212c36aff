import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { outOfView } from './hidden';

// Share of a page a mouse drag must cover to turn it.
const TURN_SHARE = 0.2;

/**
 * Full-width pages side by side that the volunteer swipes between (in a browser also by dragging
 * with the mouse). `page` moves to that page; `onPage` reports a page that a swipe settled on.
 */
export function Pages({ page, onPage, children, testID }: { page: number; onPage: (page: number) => void; children: ReactNode; testID?: string }) {
  const scroller = useRef<ScrollViewInstance>(null);
  const [width, setWidth] = useState(0);
  const count = Children.count(children);
  const shown = useRef(page);
  const report = useRef(onPage);
  useEffect(() => {
    report.current = onPage;
  });

  // The page a move of our own is scrolling to: a pause on the way there is not a swipe that
  // settled (a browser under load may stand still halfway), so it is not reported.
  const heading = useRef<number | null>(null);
  // The pages open on `page` at once; only later moves slide.
  const placed = useRef(false);
  useEffect(() => {
    if (width === 0) return;
    shown.current = page;
    heading.current = page;
    scroller.current?.scrollTo({ x: page * width, animated: placed.current });
    placed.current = true;
  }, [page, width]);

  const settle = (x: number) => {
    if (width === 0) return;
    if (heading.current !== null) {
      if (Math.abs(x - heading.current * width) > 2) return;
      heading.current = null;
    }
    const at = Math.max(0, Math.min(count - 1, Math.round(x / width)));
    if (at !== shown.current) {
      shown.current = at;
      report.current(at);
    }
  };

  useMouseDrag(scroller, width, count, shown, (at) => {
    heading.current = null;
    scroller.current?.scrollTo({ x: at * width, animated: true });
    settle(at * width);
  });

  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w !== width) setWidth(w);
  };
  const onSettled = (e: NativeSyntheticEvent<NativeScrollEvent>) => settle(e.nativeEvent.contentOffset.x);

  // A browser reports no end of momentum: the page counts once the scroll has stood still. The
  // offset is read then, not in the event: reading it makes the browser lay the page out at once,
  // and a scroll of our own comes while the screen is still being drawn.
  const still = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(still.current), []);
  const onScroll =
    Platform.OS === 'web'
      ? (e: NativeSyntheticEvent<NativeScrollEvent>) => {
          const { contentOffset } = e.nativeEvent;
          clearTimeout(still.current);
          still.current = setTimeout(() => settle(contentOffset.x), 120);
        }
      : undefined;

  return (
    <View style={styles.frame} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSettled}
        // A finger on the pages takes over from any move of our own.
        onTouchStart={() => {
          heading.current = null;
        }}
        onScrollBeginDrag={() => {
          heading.current = null;
        }}
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentOffset={{ x: page * width, y: 0 }}
      >
        {/* Only the page shown is read out, and in a browser only it takes the keyboard's focus. */}
        {Children.map(children, (child, at) => (
          <View style={[styles.page, { width: width || undefined }]} aria-hidden={at !== page} {...outOfView(at !== page)}>
            {child}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** In a browser a mouse cannot swipe: dragging scrolls the pages and lets go onto the nearest. */
function useMouseDrag(
  scroller: React.RefObject<ScrollViewInstance | null>,
  width: number,
  count: number,
  shown: React.RefObject<number>,
  turnTo: (page: number) => void,
) {
  const turn = useRef(turnTo);
  useEffect(() => {
    turn.current = turnTo;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || width === 0) return;
    const node = (scroller.current as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();
    if (!node?.addEventListener) return;
    let from: { x: number; left: number } | null = null;
    const down = (e: MouseEvent) => {
      if (e.button !== 0) return;
      from = { x: e.clientX, left: node.scrollLeft };
    };
    const move = (e: MouseEvent) => {
      if (!from) return;
      node.style.scrollSnapType = 'none';
      node.scrollLeft = from.left - (e.clientX - from.x);
    };
    const up = (e: MouseEvent) => {
      if (!from) return;
      const moved = e.clientX - from.x;
      from = null;
      node.style.scrollSnapType = '';
      const page = shown.current ?? 0;
      const next = Math.abs(moved) < width * TURN_SHARE ? page : moved < 0 ? page + 1 : page - 1;
      turn.current(Math.max(0, Math.min(count - 1, next)));
    };
    node.addEventListener('mousedown', down);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      node.removeEventListener('mousedown', down);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  }, [scroller, width, count, shown]);
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { flex: 1 },
});
