import { useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

// The pictures of the notices and the check boxes, fetched once at start and kept in the page:
// a notice that the backend is out of reach must still show its picture when nothing can be
// fetched any more. A phone has them in the app itself.
const pictures = [
  require('../graphics/backwribbon.png'),
  require('../graphics/check.png'),
  require('../graphics/checkblank.png'),
  require('../graphics/cross.png'),
  require('../graphics/done.png'),
  require('../graphics/err.png'),
  require('../graphics/voiceinfo.png'),
  require('../graphics/waitsmall.png'),
  require('./graphics/wait.png'),
];

// They are fetched a moment after the drawer came, not while its first screen draws.
const FETCH_AFTER_MS = 1000;

export function KeptPictures() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const timer = setTimeout(() => setDue(true), FETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  if (Platform.OS !== 'web' || !due) return null;
  return (
    <View style={styles.away} aria-hidden pointerEvents="none">
      {pictures.map((source, i) => (
        <Image key={i} source={source} style={styles.one} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  away: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  one: { width: 1, height: 1 },
});
