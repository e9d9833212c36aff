import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Mybookitem, Mybookitem1, Pages } from '@/screens/components';
import { outOfView } from '@/screens/components/hidden';

const noop = () => undefined;
// Long enough for the cards to show their digits (200 ms after they are shown), and gone well
// before the splash's 2 s have passed.
const SHOWN_FOR_MS = 300;

/**
 * A browser draws the first reservation card of a page several times slower than the next one:
 * the code, styles and locale data behind it are new to the page. A screen that waits on a timer
 * of its own before the dashboard comes (the splash after a sign-in) draws one card of each kind, in
 * the pager the dashboard holds them in, out of sight and out of every reader's and the keyboard's
 * reach; the dashboard's first card then draws as a second one does. It takes itself away soon
 * after. A phone runs no such first time.
 */
export function CardsWarmUp() {
  const [done, setDone] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDone(true), SHOWN_FOR_MS);
    return () => clearTimeout(timer);
  }, []);
  if (Platform.OS !== 'web' || done) return null;
  return (
    <View style={styles.away} pointerEvents="none" {...outOfView(true)}>
      <Pages page={1} onPage={noop}>
        <View />
        <View>
          <Mybookitem1 name="Typing" remaining="0" days={1} hours={0} cancel={noop} send={noop} start={noop} />
          <Mybookitem name="تسجيل" remaining="0" days={1} hours={0} cancel={noop} send={noop} start={noop} />
        </View>
        <View />
      </Pages>
    </View>
  );
}

const styles = StyleSheet.create({
  away: { position: 'absolute', left: 0, top: 0, right: 0, height: 600, opacity: 0 },
});
