import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A full-screen background picture, scaled to cover. The browser build would otherwise draw a
 * bundled picture at its own pixel size, so the picture is held to the view's size here.
 */
export function ScreenBackground({ source, style, testID, children }: Props) {
  return (
    <ImageBackground source={source} style={style} imageStyle={styles.fill} resizeMode="cover" testID={testID}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
