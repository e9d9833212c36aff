/*
 * Draws the sign-up screen and creates the volunteer's account. One action checks the form, has
 * the address verified, creates the account and its record, fills Appsettings, remembers the
 * credentials and hands over to the splash, stopping at the first refusal. A second action only
 * fills in the form from a social-network profile. Both work on the same state, and the error
 * notice is derived from the flags and callFailed on each render.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { getBackend } from '@/backend';
import { createUserRecord, newUserRecord } from '@/backend/data/users';
import { socialLogin } from '@/platform/socialLogin';
import { Facebookbutton, Inputfield, Mainbutton, ScreenBackground, Valueinputfield, Wait } from '@/screens/components';

import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { formLayout } from './formLayout';
import { Notice } from '@/screens/shared/Notice';
import { rememberAccount } from './rememberAccount';
import { useHandOverToSplash } from '@/screens/shared/screenLifetime';
import { useAction } from '@/screens/shared/useAction';
import {
  checkSignupForm,
  noFlags,
  noticeOrder,
  parseSocialProfile,
  refusedByVerification,
  socialPictureLink,
  type SignupFlags,
} from './signupChecks';

/**
 * Serves as the empty submit handler of the fields and as the catch that swallows a failed
 * rememberAccount.
 */
const nothing = () => undefined;

/**
 * Both active states show the wait, but only 'creating' passes turning as true, so the two phases
 * look different.
 */
type Waiting = 'no' | 'verifying' | 'creating';

function Signup() {
  const { say } = useBuiltLanguage();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [pictureUrl, setPictureUrl] = useState(settings.defaultProfilePictureUrl);
  const [flags, setFlags] = useState<SignupFlags>(noFlags);
  // The verification call itself failed: the notice then shows only "try again".
  const [callFailed, setCallFailed] = useState(false);
  const [waiting, setWaiting] = useState<Waiting>('no');
  const handOverToSplash = useHandOverToSplash();

  const { run: signUp } = useAction(async (whileOpen) => {
    // The current flags go in because checks after the first failure keep their earlier state. All
    // of this happens before the wait is shown or the backend is called.
    const checked = checkSignupForm({ name, email, password, confirmation }, flags);
    setFlags(checked.flags);
    if (!checked.passed) return;

    setWaiting('verifying');
    const backend = getBackend();
    // Two failures are kept apart: ok is false when the call did not succeed, while a successful
    // call can still carry an answer that refuses the address.
    const answer = await whileOpen(backend.functions.emailVerify(email));
    if (!answer.ok) {
      setWaiting('no');
      setCallFailed(true);
      return;
    }
    if (refusedByVerification(answer.value)) {
      setWaiting('no');
      // The updater form builds on the flags at the time of the answer, not on those captured when
      // the button was pressed.
      setFlags((f) => ({ ...f, emailerr: true }));
      return;
    }

    setWaiting('creating');
    const created = await whileOpen(backend.auth.createAccount(email, password));
    if (!created.ok) {
      setWaiting('no');
      setFlags((f) => ({ ...f, emailtaken: true }));
      return;
    }
    const { uid } = created.value;
    const record = newUserRecord({ Fullname: name, Username: email, URL: pictureUrl });
    // The write is started but not awaited, so the steps below do not depend on its result.
    void createUserRecord(backend.db, uid, record);
    // Changes the shared object in place, so modules that already imported Appsettings see the new
    // volunteer. It happens before the hand-over, so the screens that follow find the values set.
    Object.assign(Appsettings, {
      uid,
      Fullname: name,
      Username: email,
      Phoneno: '',
      City: '',
      Area: '',
      reservations: '',
      volunteer: 'false',
      notification: 'false',
      Gender: '',
      Password: password,
    });
    // Without remembered credentials the hand-over still happens; splash then shows sign-in.
    await whileOpen(rememberAccount(email, password, uid).catch(nothing));
    setWaiting('no');
    handOverToSplash();
  });

  // Creates no account: the volunteer still has to enter a password and press the sign-up button.
  // A cancelled or failed login, or a profile that cannot be read, ends without a notice.
  const { run: fromSocialNetwork } = useAction(async (whileOpen) => {
    const login = await whileOpen(socialLogin.login(['public_profile', 'email']));
    if (login.kind !== 'ok') return;
    const profile = parseSocialProfile(login.profileJson);
    if (!profile) return;
    // A profile without an address or name leaves what the volunteer typed.
    if (profile.email !== '') setEmail(profile.email);
    if (profile.name !== '') setName(profile.name);
    // The picture follows the id even when name or address are missing, and later edits of the
    // fields leave it alone. It reaches the record as URL when the account is created.
    setPictureUrl(socialPictureLink(settings.socialGraphHost, profile.id));
  });

  // The notice and the field marks come from this state, so clearing it closes the one and unmarks
  // the others.
  const closeNotice = () => {
    setFlags(noFlags);
    setCallFailed(false);
  };

  // The flag names double as text keys for say. With only emailtaken set, this gives one line, and
  // the notice shows two once "try again" is appended.
  const noticeLines = noticeOrder.filter((flag) => flags[flag]).map((flag) => say(flag));
  // callFailed is needed here because a failed call sets no flag, so noticeLines alone would keep
  // the notice closed.
  const showNotice = noticeLines.length > 0 || callFailed;

  // Name and address use the field that takes a value, because the social login writes them from
  // outside. The password fields only report what is typed.
  return (
    <ScreenBackground source={require('../graphics/backwribbon.png')} style={formLayout.screen}>
      <StatusBar hidden />
      <ScrollView contentContainerStyle={formLayout.column} keyboardShouldPersistTaps="handled">
        <Text style={formLayout.title}>{say('joinus')}</Text>
        <Valueinputfield
          value={name}
          holder={say('name')}
          keyboard="default"
          returnKeyType="next"
          pass={false}
          err={flags.nameerr}
          change={setName}
          handleSubmit={nothing}
          testID="signup-name"
        />
        <Valueinputfield
          value={email}
          holder={say('email')}
          keyboard="email-address"
          returnKeyType="next"
          pass={false}
          err={flags.emailerr || flags.emailtaken}
          change={setEmail}
          handleSubmit={nothing}
          testID="signup-email"
        />
        <Inputfield
          holder={say('password')}
          keyboard="default"
          returnKeyType="next"
          pass
          err={flags.passworderr}
          change={setPassword}
          handleSubmit={nothing}
          testID="signup-password"
        />
        <Inputfield
          holder={say('Confirmpassword')}
          keyboard="default"
          returnKeyType="done"
          pass
          err={flags.passwordnotmatch}
          change={setConfirmation}
          handleSubmit={nothing}
          testID="signup-confirmation"
        />
        <Mainbutton btnTitle={say('login')} onTouch={signUp} testID="signup-submit" />
        <Facebookbutton btnTitle={say('loginfacebook')} onTouch={fromSocialNetwork} testID="signup-social" />
      </ScrollView>
      {waiting !== 'no' ? <Wait turn="short" turning={waiting === 'creating'} testID="signup-wait" /> : null}
      {showNotice ? (
        <Notice
          testID="signup-notice"
          lines={[...noticeLines, say('tryagain')]}
          button={{ title: say('accept'), onTouch: closeNotice }}
        />
      ) : null}
    </ScreenBackground>
  );
}

export default Signup;

