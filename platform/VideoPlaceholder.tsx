import { StyleSheet, Text, View } from 'react-native';

import { colors, Fonts } from '@/app/theme';

/** What stands in a player's place while it cannot play: the video's title and id, never a blank box. */
export function VideoPlaceholder({
  title,
  videoId,
  height,
  testID,
}: {
  title: string;
  videoId: string;
  height: number;
  testID?: string;
}) {
  return (
    <View
      testID={testID && `${testID}-unavailable`}
      style={[styles.box, { height }]}
      accessibilityLabel={`${title} (${videoId})`}
    >
      <Text style={styles.glyph}>▶</Text>
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      <Text style={styles.id} numberOfLines={1}>
        {videoId}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  glyph: { fontSize: 40, color: colors.white, opacity: 0.5 },
  title: { marginTop: 8, fontFamily: Fonts.Coconab, fontSize: 18, color: colors.white, textAlign: 'center' },
  // Light grey on the dark box: 6.5:1.
  id: { marginTop: 4, fontSize: 13, color: colors.line },
});
