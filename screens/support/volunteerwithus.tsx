import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { navigateTo } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { mergeEachUserRecord } from '@/backend/data/users';
import { Actionbutton, Checkbox, Wait } from '@/screens/components';
import { useAction } from '@/screens/shared/useAction';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { Framed, Video } from './supportFrame';

/** The offer to escort blind students in person, saved in the volunteer's own record. */
function Volunteerwithus() {
  const { say, arabic } = useBuiltLanguage();
  const [ticked, setTicked] = useState(() => Appsettings.volunteer === 'true');
  const [videoId] = useState(() => Appsettings.volunteerid);

  // A failed read only takes the spinner away; the volunteer can save again.
  const update = useAction(async (whileOpen) => {
    const db = getBackend().db;
    const uid = Appsettings.uid;
    const volunteer = ticked ? 'true' : 'false';
    const merged = await whileOpen(mergeEachUserRecord(db, uid, { volunteer }));
    if (!merged.ok) return;
    Appsettings.volunteer = volunteer;
    navigateTo('dashboard');
  });

  return (
    <Framed title={say('volunteerwithus')} testID="volunteerwithus">
      <ScrollView contentContainerStyle={styles.body}>
        <Image source={require('../graphics/vol.png')} style={styles.picture} resizeMode="contain" />
        <Video videoId={videoId} height={250} title={say('volunteerwithus')} testID="volunteerwithus-video" />
        <Checkbox checked={ticked} onToggle={() => setTicked((t) => !t)} label={say('escort')} testID="volunteerwithus-escort" style={styles.row}>
          <Text style={[styles.label, { textAlign: arabic ? 'right' : 'left' }]}>{say('escort')}</Text>
          <Image
            source={ticked ? require('../graphics/check.png') : require('../graphics/checkblank.png')}
            style={styles.box}
            testID={ticked ? 'volunteerwithus-checked' : 'volunteerwithus-unchecked'}
          />
        </Checkbox>
        <Actionbutton
          btnTitle={say('save')}
          onTouch={() => void update.run()}
          testID="volunteerwithus-save"
        />
      </ScrollView>
      {update.busy ? <Wait testID="volunteerwithus-wait" /> : null}
    </Framed>
  );
}

export default Volunteerwithus;

const styles = StyleSheet.create({
  body: { paddingBottom: 40 },
  picture: { width: '100%', height: 160, marginVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginVertical: 24,
    paddingHorizontal: 20,
  },
  label: { flex: 1, fontFamily: Fonts.Coconar, fontSize: 17, color: colors.ink, marginRight: 12 },
  box: { width: 30, height: 30 },
});
