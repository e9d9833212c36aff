import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { colors, Fonts } from '@/app/theme';
import { Smalltitleheader } from '@/screens/components';
import { textIn, writtenIn } from '@/screens/components/language';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { backgrounds, Framed } from './supportFrame';

const SHOWN = 10;

/** The best volunteers of the month as the dashboard collected them, alternating sides. */
function Bestofvolunteers() {
  const { say } = useBuiltLanguage();
  const [names] = useState(() => Appsettings.topusers.slice(0, SHOWN));

  return (
    <Framed
      title={say('bestof')}
      background={backgrounds.bottom2}
      testID="bestofvolunteers"
      header={({ back, menu }) => (
        <Smalltitleheader title={say('bestof')} titlesmall="" back={back} Touch={menu} />
      )}
    >
      <ScrollView contentContainerStyle={styles.column}>
        {names.map((name, i) => (
          <View
            key={i}
            testID={`bestofvolunteers-${i}`}
            accessibilityLabel={name}
            // The first name stands at the left, then the sides take turns.
            style={[styles.row, i === 0 && styles.first, i % 2 === 0 ? styles.left : styles.right]}
          >
            <Text style={styles.name} numberOfLines={2} {...textIn(writtenIn(name).lang)}>
              {name}
            </Text>
          </View>
        ))}
      </ScrollView>
    </Framed>
  );
}

export default Bestofvolunteers;

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingBottom: 40 },
  row: {
    width: '55%',
    marginTop: 18,
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderRadius: 12,
    // A solid fill of the palette: white on it reads at 6:1 whatever the picture behind.
    backgroundColor: colors.blue,
  },
  first: { marginTop: 48 },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  name: { fontFamily: Fonts.Coconab, fontSize: 18, color: colors.white, textAlign: 'center' },
});
