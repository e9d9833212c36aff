import { memo, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A full-screen background picture, scaled to cover, behind the children. The browser build would
 * otherwise draw a bundled picture at its own pixel size, so the picture is held to the view's size.
 */
export function ScreenBackground({ source, style, testID, children }: Props) {
  return (
    <View style={style} testID={testID}>
      <Background source={source} />
      {children}
    </View>
  );
}

// Drawn once: a screen's own state (a wait shown or hidden) draws its children again, not the picture.
const Background = memo(function Background({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={styles.fill} resizeMode="cover" />;
});

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
