import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, Fonts } from '@/app/theme';
import { None2, Zoomable } from '@/screens/components';

interface Props {
  links: readonly string[];
  numpages: number;
  minZoom?: number;
  testID: string;
}

/** One slot per page: its image, zoomable, under a placeholder until the link has come; then "k / n". */
export function PageSlots({ links, numpages, minZoom, testID }: Props) {
  return (
    <>
      {links.map((link, i) => (
        <View key={i} style={styles.slot} testID={`${testID}-${i}`}>
          <View style={styles.frame}>
            <Zoomable style={styles.fill} min={minZoom} testID={`${testID}-${i}-zoom`}>
              {link ? (
                <Image source={{ uri: link }} defaultSource={require('../graphics/waitsmall.png')} style={styles.fill} resizeMode="contain" testID={`${testID}-${i}-image`} />
              ) : null}
            </Zoomable>
            {link ? null : <None2 testID={`${testID}-${i}-none`} />}
          </View>
          <Text style={styles.number}>{`${i + 1} / ${numpages}`}</Text>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  slot: { width: '100%', alignItems: 'center', marginVertical: 8 },
  frame: { width: '94%', aspectRatio: 0.75, backgroundColor: colors.white },
  fill: { width: '100%', height: '100%' },
  number: { fontFamily: Fonts.Coconab, fontSize: 16, color: colors.ink, marginTop: 4 },
});
