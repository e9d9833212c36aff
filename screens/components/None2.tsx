import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/app/theme';

// Stands over a page slot until the page's picture link arrives.
export function None2({ style, testID = 'none2' }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <Image
        source={require('./graphics/forbidden.png')}
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

export default None2;

const styles = StyleSheet.create({
  fill: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 64, height: 64 },
});
