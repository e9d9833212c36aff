import { StyleSheet, type ImageResizeMode } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import type { PictureProps } from './Picture';

export type { PictureProps } from './Picture';

const fit: Record<ImageResizeMode, 'cover' | 'contain' | 'fill' | 'none'> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'none',
  repeat: 'none',
  none: 'none',
};

function uriOf(source: PictureProps['source']): string | undefined {
  if (typeof source === 'string') return source;
  const one = Array.isArray(source) ? source[0] : source;
  return one && typeof one === 'object' && typeof one.uri === 'string' ? one.uri : undefined;
}

/**
 * A still picture as the page's own image element. The toolkit's picture is a box that watches
 * its own size, times a measurement after it is placed and draws itself twice more as its
 * picture loads: for a card's ten digits that work came between the card and its first frame.
 */
export function Picture({ source, style, resizeMode = 'cover', testID }: PictureProps) {
  return createElement('img', {
    src: uriOf(source),
    alt: '',
    draggable: false,
    testID,
    style: [styles.picture, { objectFit: fit[resizeMode] }, style],
  });
}

const styles = StyleSheet.create({
  picture: { display: 'flex', flexShrink: 0, flexBasis: 'auto', boxSizing: 'border-box', position: 'relative', zIndex: 0 } as never,
});
