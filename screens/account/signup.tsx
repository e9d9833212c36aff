import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { getBackend } from '@/backend';
import { newUserRecord } from '@/backend/records';
import { fail, type Json, type Result } from '@/backend/types';
import { socialLogin } from '@/platform/socialLogin';
import { Facebookbutton, Inputfield, Mainbutton, ScreenBackground, Valueinputfield, Wait } from '@/screens/components';

import { useBuiltLanguage } from './builtLanguage';
import { formLayout } from './formLayout';
import { Notice } from './Notice';
import { rememberAccount } from './rememberAccount';
import { useScreenLifetime } from './screenLifetime';
import {
  checkSignupForm,
  noFlags,
  noticeOrder,
  parseSocialProfile,
  refusedByVerification,
  socialPictureLink,
  type SignupFlags,
} from './signupChecks';

// A verification that never answers counts as a failed call, so the overlay cannot stay up.
const VERIFY_LIMIT_MS = 15000;
const nothing = () => undefined;

type Waiting = 'no' | 'verifying' | 'creating';

function withinLimit<T>(call: Promise<Result<T>>, ms: number): Promise<Result<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<Result<T>>((resolve) => {
    timer = setTimeout(() => resolve(fail('timeout', 'no answer')), ms);
  });
  return Promise.race([call.catch((e: unknown) => fail<T>('network', String(e))), limit]).finally(() =>
    clearTimeout(timer),
  );
}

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
  const { alive, handOverToSplash } = useScreenLifetime();

  const signUp = async () => {
    if (waiting !== 'no') return;
    const checked = checkSignupForm({ name, email, password, confirmation }, flags);
    setFlags(checked.flags);
    if (!checked.passed) return;

    setWaiting('verifying');
    const backend = getBackend();
    const answer = await withinLimit<Json>(backend.functions.emailVerify(email), VERIFY_LIMIT_MS);
    if (!alive.current) return;
    if (!answer.ok) {
      setWaiting('no');
      setCallFailed(true);
      return;
    }
    if (refusedByVerification(answer.value)) {
      setWaiting('no');
      setFlags((f) => ({ ...f, emailerr: true }));
      return;
    }

    setWaiting('creating');
    const created = await backend.auth.createAccount(email, password);
    if (!alive.current) return;
    if (!created.ok) {
      setWaiting('no');
      setFlags((f) => ({ ...f, emailtaken: true }));
      return;
    }
    const { uid } = created.value;
    const record = newUserRecord({ Fullname: name, Username: email, URL: pictureUrl });
    void backend.db.merge(`users/${uid}/${uid}`, record);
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
    await rememberAccount(email, password, uid).catch(nothing);
    if (!alive.current) return;
    setWaiting('no');
    handOverToSplash();
  };

  const fromSocialNetwork = async () => {
    const login = await socialLogin(['public_profile', 'email']);
    if (login.kind !== 'ok' || !alive.current) return;
    const profile = parseSocialProfile(login.profileJson);
    if (!profile) return;
    // A profile without an address or name leaves what the volunteer typed.
    if (profile.email !== '') setEmail(profile.email);
    if (profile.name !== '') setName(profile.name);
    setPictureUrl(socialPictureLink(settings.socialGraphHost, profile.id));
  };

  const closeNotice = () => {
    setFlags(noFlags);
    setCallFailed(false);
  };

  const noticeLines = noticeOrder.filter((flag) => flags[flag]).map((flag) => say(flag));
  const showNotice = noticeLines.length > 0 || callFailed;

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

