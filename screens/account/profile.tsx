import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { Languageresources } from '@/app/Languageresources';
import { navigateTo, toggleDrawer } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { mergeEachUserRecord } from '@/backend/data/users';
import { storePicture } from '@/flows/picture';
import { CREDENTIAL_ITEM, DEVICE_ITEM } from '@/platform/deviceItems';
import { credentialStore } from '@/platform/credentialStore';
import { imagePicker } from '@/platform/imagePicker';
import { keyValueStore } from '@/platform/keyValueStore';
import { Actionbutton, Checkbox, Headerbar, ScreenBackground, Selectorlang, Selectortype, Valueinputfield, Wait } from '@/screens/components';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { Notice } from '@/screens/shared/Notice';
import { useAction } from '@/screens/shared/useAction';

import { firstFailure, genderLabel, messageOrder, storedGender, type ProfileMessage } from './profileChecks';

const PICKER = { title: 'Pick an Image', maxWidth: 800, maxHeight: 600 };
const ignore = () => undefined;

/** The volunteer's own details, password, language and picture. */
function Profile() {
  const { arabic, say } = useBuiltLanguage();
  const lang: 0 | 1 = arabic ? 0 : 1;
  const [name, setName] = useState(Appsettings.Fullname);
  const [email, setEmail] = useState(Appsettings.Username);
  const [phone, setPhone] = useState(Appsettings.Phoneno);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [gender, setGender] = useState(() => genderLabel(Appsettings.Gender, lang));
  const [langid, setLangid] = useState<0 | 1>(lang);
  const [country, setCountry] = useState(Appsettings.City);
  const [city, setCity] = useState(Appsettings.Area);
  const [notify, setNotify] = useState(Appsettings.notification === 'true');
  const [picture, setPicture] = useState(Appsettings.URL);
  const [pictureFailed, setPictureFailed] = useState(false);
  const [messages, setMessages] = useState<ReadonlySet<ProfileMessage>>(new Set());
  const [waiting, setWaiting] = useState(false);
  const activate = (message: ProfileMessage) => setMessages((now) => new Set(now).add(message));

  const save = useAction(async (whileOpen) => {
    const failure = firstFailure({ email, name, newPassword, confirmation });
    if (failure) return activate(failure);

    const auth = getBackend().auth;
    setWaiting(true);
    // The password that proves the volunteer's sign-in also proves the changes of address and password.
    const proof = newPassword !== '' ? currentPassword : Appsettings.Password;
    const signedIn = await whileOpen(auth.signIn(Appsettings.Username, proof));
    if (!signedIn.ok) {
      setWaiting(false);
      return activate('passerr');
    }

    const uid = Appsettings.uid;
    const saved = { Fullname: name, Phoneno: phone, City: country, Area: city, notification: notify ? 'true' : 'false' };
    const word = storedGender(gender, lang);
    const db = getBackend().db;
    await whileOpen(mergeEachUserRecord(db, uid, word === undefined ? saved : { ...saved, gender: word }));

    const address = email;
    // Asked first, so that the address is changed while the present password still proves it.
    const emailChange = address !== Appsettings.Username ? auth.changeEmail(address, proof) : null;
    if (newPassword !== '' && newPassword !== Appsettings.Password) {
      const chosen = newPassword;
      void auth.changePassword(chosen, proof).then((changed) => {
        if (!changed.ok) return;
        Appsettings.Password = chosen;
        credentialStore.setItem(CREDENTIAL_ITEM.password, chosen).catch(ignore);
      });
    }
    let taken = false;
    if (emailChange) {
      const changed = await whileOpen(emailChange);
      if (changed.ok) {
        void mergeEachUserRecord(db, uid, { Username: address });
        Appsettings.Username = address;
        await whileOpen(credentialStore.setItem(CREDENTIAL_ITEM.email, address).catch(ignore));
      } else {
        taken = true;
      }
    }

    setWaiting(false);
    if (word !== undefined) Appsettings.Gender = word;
    Object.assign(Appsettings, saved);
    if (taken) return activate('emailtaken');

    await whileOpen(keyValueStore.setItem(DEVICE_ITEM.langid, String(langid)).catch(ignore));
    const before = Languageresources.id;
    Languageresources.id = langid;
    navigateTo(langid !== before ? 'splash' : 'dashboard');
  });

  const changePicture = useAction(async (whileOpen) => {
    const picked = await whileOpen(imagePicker.pickImage(PICKER));
    if (!picked) return;
    setPicture(picked.uri);
    setPictureFailed(false);
    setWaiting(true);
    // Carried through even if the screen closes meanwhile; only what it shows stops.
    const stored = storePicture(getBackend(), Appsettings.uid, picked).then((link) => {
      if (link.ok) Appsettings.URL = link.value;
      return link;
    });
    const link = await whileOpen(stored);
    setWaiting(false);
    if (!link.ok) setPicture(Appsettings.URL);
  });

  const field = (
    testID: string,
    holder: string,
    value: string,
    change: (text: string) => void,
    extra: { pass?: boolean; keyboard?: 'email-address' | 'number-pad' } = {},
  ) => <Valueinputfield testID={testID} holder={holder} value={value} change={change} autoComplete="off" {...extra} />;

  const active = messageOrder.filter((m) => messages.has(m));
  const box = (
    <Image
      source={notify ? require('../graphics/check.png') : require('../graphics/checkblank.png')}
      style={styles.checkbox}
    />
  );

  return (
    <ScreenBackground source={require('../graphics/backbottom.png')} style={styles.screen} testID="profile">
      <StatusBar hidden />
      <Headerbar title={say('profile')} back={() => navigateTo('dashboard')} Touch={toggleDrawer} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable onPress={() => void changePicture.run()} testID="profile-picture" accessibilityRole="button" accessibilityLabel={say('profile')}>
          <Image
            testID="profile-picture-image"
            source={{ uri: pictureFailed || !picture ? settings.defaultProfilePictureUrl : picture }}
            style={styles.picture}
            onError={() => setPictureFailed(true)}
          />
        </Pressable>
        <Text style={styles.fullname} testID="profile-fullname">
          {Appsettings.Fullname}
        </Text>
        {field('profile-name', say('name'), name, setName)}
        {field('profile-email', say('email'), email, setEmail, { keyboard: 'email-address' })}
        {field('profile-phone', say('phoneno'), phone, setPhone, { keyboard: 'number-pad' })}
        {field('profile-current', say('curpaswor'), currentPassword, setCurrentPassword, { pass: true })}
        {field('profile-new', say('changepassword'), newPassword, setNewPassword, { pass: true })}
        {field('profile-confirm', say('Confirmpassword'), confirmation, setConfirmation, { pass: true })}
        <Selectortype gender={gender} lang={lang} male={say('male')} female={say('female')} onSelect={setGender} testID="profile-gender" />
        <Selectorlang langid={langid} onSelect={setLangid} testID="profile-lang" />
        <View style={styles.pair}>
          <View style={styles.half}>{field('profile-country', say('country'), country, setCountry)}</View>
          <View style={styles.half}>{field('profile-city', say('city'), city, setCity)}</View>
        </View>
        <Checkbox checked={notify} onToggle={() => setNotify((now) => !now)} label={say('recievenot')} testID="profile-notify" style={styles.checkRow}>
          {arabic ? null : box}
          <Text style={[styles.checkText, { textAlign: arabic ? 'right' : 'left' }]}>{say('recievenot')}</Text>
          {arabic ? box : null}
        </Checkbox>
        <Actionbutton btnTitle={say('save1')} onTouch={() => void save.run()} testID="profile-save" />
      </ScrollView>
      {active.length > 0 ? (
        <Notice
          testID="profile-error"
          lines={[...active.map((m) => say(m)), say('tryagain')]}
          button={{ title: say('accept'), onTouch: () => setMessages(new Set()) }}
        />
      ) : null}
      {waiting ? <Wait testID="profile-wait" /> : null}
    </ScreenBackground>
  );
}

export default Profile;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingVertical: 16, alignItems: 'stretch' },
  picture: { width: 80, height: 80, borderRadius: 40, alignSelf: 'center', backgroundColor: colors.line },
  fullname: { fontFamily: Fonts.Coconab, fontSize: 18, color: colors.ink, textAlign: 'center', marginVertical: 8 },
  pair: { flexDirection: 'row', width: '90%', alignSelf: 'center', justifyContent: 'space-between' },
  half: { width: '48%' },
  checkRow: { flexDirection: 'row', alignItems: 'center', width: '90%', alignSelf: 'center', marginVertical: 10 },
  checkText: { flex: 1, fontFamily: Fonts.Coconar, fontSize: 15, color: colors.ink, marginHorizontal: 8 },
  checkbox: { width: 26, height: 26 },
});
