import { Image, type ImageResizeMode, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface PictureProps {
  /** A bundled picture, or a link that is known to load. */
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

/** A still picture with nothing to report back: no load, error or layout events. */
export function Picture(props: PictureProps) {
  return <Image {...props} />;
}
