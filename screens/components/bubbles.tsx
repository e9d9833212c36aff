import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '@/app/config';
import { Languageresources } from '@/app/Languageresources';
import { colors, Fonts } from '@/app/theme';

import { textIn, writtenIn } from './language';

// A message is written in either language whatever the screen's: its lines take the side and
// the spoken language of its own script, and the name above it follows the message.
// The three message bubbles of the thread. Layouts do not mirror: the volunteer's on the left,
// the administrators' on the right, in both languages.

function Avatar({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={{ uri: failed || !uri ? settings.defaultProfilePictureUrl : uri }}
      style={styles.avatar}
      onError={() => setFailed(true)}
    />
  );
}

interface VolProps {
  head: string;
  text: string;
  avatar: string;
  testID?: string;
}

function VolBubble({ head, text, avatar, testID, file }: VolProps & { file?: { filename: string; onTouch: () => void } }) {
  const own = writtenIn(text || file?.filename || head);
  return (
    <View style={styles.volRow} testID={testID}>
      <Image source={require('./graphics/leftarrow.png')} style={styles.pointer} />
      <View style={styles.volCard}>
        <View style={styles.volBody}>
          <Text style={[styles.head, own.align]} {...textIn(writtenIn(head).lang)} testID={testID && `${testID}-head`}>
            {head}
          </Text>
          {file ? (
            <Pressable onPress={file.onTouch} style={styles.fileLine} accessibilityRole="link" accessibilityLabel={file.filename} testID={testID && `${testID}-file`}>
              <Image source={require('./graphics/attachment.png')} style={styles.fileIcon} />
              <Text style={styles.fileName} numberOfLines={1}>
                {file.filename}
              </Text>
            </Pressable>
          ) : null}
          <Text style={[styles.text, own.align]} {...textIn(own.lang)} testID={testID && `${testID}-text`}>
            {text}
          </Text>
        </View>
        <Avatar uri={avatar} />
      </View>
    </View>
  );
}

export function Volmsgitem(props: VolProps) {
  return <VolBubble {...props} />;
}

export function Volfileitem({ filename, touch, ...props }: VolProps & { filename: string; touch: () => void }) {
  return <VolBubble {...props} file={{ filename, onTouch: touch }} />;
}

/** An administrators' message; the link it may carry shows as a line that opens it. */
export function Adminmsgitem({ text, link, testID }: { text: string; link?: { label: string; open: () => void }; testID?: string }) {
  const id = Languageresources.id === 1 ? 1 : 0;
  const own = writtenIn(text || Languageresources.zayratitle[id]);
  return (
    <View style={styles.adminCard} testID={testID}>
      <Image source={require('./graphics/zayramsg.png')} style={styles.project} />
      <View style={styles.adminBody}>
        <Text style={[styles.head, own.align]}>{Languageresources.zayratitle[id]}</Text>
        <Text style={[styles.text, own.align]} {...textIn(own.lang)} testID={testID && `${testID}-text`}>
          {text}
        </Text>
        {link ? (
          <Pressable onPress={link.open} style={styles.fileLine} accessibilityRole="link" accessibilityLabel={link.label} testID={testID && `${testID}-link`}>
            <Image source={require('./graphics/attachment.png')} style={styles.fileIcon} />
            <Text style={[styles.fileName, styles.link]} numberOfLines={1}>
              {link.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  volRow: { width: '80%', alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'flex-start', marginVertical: 6 },
  pointer: { width: 12, height: 16, marginTop: 12 },
  volCard: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 10,
    alignItems: 'flex-start',
  },
  volBody: { flex: 1, marginRight: 8 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.line },
  head: { fontFamily: Fonts.Coconab, fontSize: 15, color: colors.ink },
  text: { fontFamily: Fonts.Coconar, fontSize: 15, color: colors.ink, marginTop: 2 },
  fileLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  fileIcon: { width: 18, height: 18, marginRight: 6 },
  fileName: { flexShrink: 1, fontFamily: Fonts.Coconar, fontSize: 14, color: colors.blue },
  link: { textDecorationLine: 'underline' },
  adminCard: {
    width: '80%',
    alignSelf: 'flex-end',
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderBottomRightRadius: 16,
    padding: 10,
    marginVertical: 6,
  },
  project: { width: 70, height: 70 },
  adminBody: { flex: 1, marginLeft: 10 },
});
