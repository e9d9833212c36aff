import type { CSSProperties } from 'react';

// The browser's picture before the navigation comes: the splash's background, ribbons and logo as
// the page's own elements, laid out as the page's splash lays them out (scripts/webSplash.ts).
// Drawn with no react-native-web view, style sheet or picture, so that none of them is evaluated
// before the first frame: they come with the navigation, during the splash's wait.
const pictures = {
  back: require('../screens/graphics/back.png'),
  upper: require('../screens/graphics/upperriboon.png'),
  logo: require('../screens/graphics/logo.png'),
  lower: require('../screens/graphics/riboon.png'),
};

/** A bundled picture's address: the web build gives each as an object that names it. */
const address = (picture: unknown): string =>
  typeof picture === 'string' ? picture : String((picture as { uri?: unknown } | null)?.uri ?? '');

export function StartPicture() {
  return (
    <div style={styles.screen}>
      <img src={address(pictures.back)} alt="" style={styles.fill} />
      <img src={address(pictures.upper)} alt="" style={styles.ribbon} />
      <div style={styles.centre}>
        <img data-testid="splash-logo" src={address(pictures.logo)} alt="زيرا" width={303} height={100} style={styles.logo} />
      </div>
      <img src={address(pictures.lower)} alt="" style={styles.ribbon} />
    </div>
  );
}

const styles: Record<'screen' | 'fill' | 'ribbon' | 'centre' | 'logo', CSSProperties> = {
  screen: { position: 'fixed', left: 0, top: 0, width: '100%', height: '100%', display: 'flex', flexDirection: 'column' },
  fill: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', objectFit: 'cover' },
  ribbon: { position: 'relative', display: 'block', width: '100%', height: 10 },
  centre: { position: 'relative', display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { objectFit: 'cover' },
};
