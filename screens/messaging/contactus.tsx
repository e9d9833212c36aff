import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { goBack, toggleDrawer } from '@/app/navigation';
import { colors, Fonts, largeBold } from '@/app/theme';
import { getBackend } from '@/backend';
import { contactDate, pushContactMessage } from '@/backend/data/messages';
import { links } from '@/platform/links';
import { Headerbar, ScreenBackground } from '@/screens/components';
import { boxIn } from '@/screens/components/language';

// This screen's texts are Arabic in both languages.
const TEXTS = {
  title: 'بدك مساعدة؟',
  messenger: 'اسألنا من خلال الماسنجر',
  holder: 'اكتب سؤالك هنا و سيتم الرد عليك من خلال الايميل',
  send: 'ارسال',
  sent: 'تم ارسال سؤالك',
};

/** A question to the project: through its page on the social network, or by the form. */
function Contactus() {
  const [question, setQuestion] = useState('');
  const [sent, setSent] = useState(false);
  const [typing, setTyping] = useState(false);

  const proceed = () => {
    if (question === '') return;
    // Not awaited: the confirmation shows whatever becomes of the write.
    void pushContactMessage(getBackend().db, Appsettings.uid, {
      Fullname: Appsettings.Fullname,
      Phonno: Appsettings.Phoneno,
      email: Appsettings.Username,
      date: contactDate(new Date()),
      Message: question,
    }).written;
    setSent(true);
  };

  return (
    <ScreenBackground source={require('../graphics/backbottom.png')} style={styles.screen} testID="contactus">
      <StatusBar hidden />
      <Headerbar title={TEXTS.title} titleLang="ar" back={goBack} Touch={toggleDrawer} />
      <View style={styles.body} {...boxIn('ar')}>
        <Pressable
          onPress={() => void links.open(settings.socialPageUrl)}
          style={styles.messenger}
          testID="contactus-messenger"
          accessibilityRole="link"
          accessibilityLabel={TEXTS.messenger}
        >
          <Image source={require('../graphics/messenger.png')} style={styles.barIcon} />
          <View style={styles.divider} />
          <Text style={styles.barText}>{TEXTS.messenger}</Text>
        </Pressable>
        <View style={[styles.box, typing && styles.boxFocused]}>
          <TextInput
            style={styles.input}
            onFocus={() => setTyping(true)}
            onBlur={() => setTyping(false)}
            value={question}
            onChangeText={setQuestion}
            multiline
            placeholder={TEXTS.holder}
            placeholderTextColor={colors.placeholder}
            accessibilityLabel={TEXTS.holder}
            testID="contactus-question"
          />
        </View>
        <Pressable onPress={proceed} style={styles.send} testID="contactus-send" accessibilityRole="button" accessibilityLabel={TEXTS.send}>
          <Image source={require('../graphics/plane.png')} style={styles.barIcon} />
          <Text style={styles.barText}>{TEXTS.send}</Text>
        </Pressable>
      </View>
      {sent ? (
        <Pressable style={styles.layer} onPress={goBack} testID="contactus-sent" accessibilityRole="button" accessibilityLabel={TEXTS.sent} {...boxIn('ar')}>
          <ScreenBackground source={require('../graphics/backwribbon.png')} style={styles.layerBody}>
            <Text style={styles.sentText}>{TEXTS.sent}</Text>
          </ScreenBackground>
        </Pressable>
      ) : null}
    </ScreenBackground>
  );
}

export default Contactus;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', paddingTop: 24 },
  messenger: {
    width: '80%',
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.blue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  divider: { width: 1, alignSelf: 'stretch', marginVertical: 8, marginHorizontal: 10, backgroundColor: colors.white },
  barIcon: { width: 28, height: 28 },
  // White on red reads as large bold text only.
  barText: { flex: 1, fontFamily: Fonts.Coconab, ...largeBold, color: colors.white, textAlign: 'right' },
  box: { width: '80%', height: 200, backgroundColor: colors.white, borderRadius: 8, borderWidth: 2, borderColor: colors.white, marginVertical: 20, padding: 4 },
  boxFocused: { borderColor: colors.blue },
  input: {
    flex: 1,
    padding: 10,
    outlineWidth: 0,
    fontFamily: Fonts.Coconar,
    fontSize: 16,
    color: colors.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
    textAlignVertical: 'top',
  },
  send: {
    width: '80%',
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.red,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  layer: { ...StyleSheet.absoluteFill, zIndex: 20 },
  layerBody: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dim },
  sentText: { fontFamily: Fonts.Coconab, fontSize: 22, color: colors.white, textAlign: 'center' },
});
