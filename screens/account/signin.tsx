/*
 * Draws the sign-in screen and runs the sign-in action behind it. Signin holds the typed text and
 * the flags, while the memoised SigninForm only reports changes and presses upwards. A press goes
 * through submit to the newest signIn, which checks the credentials, stores the account and then
 * hands over to the splash. A refused or banned outcome opens a notice instead, and the remaining
 * outcomes leave the screen as it is.
 */
import { StatusBar } from 'expo-status-bar';
import { memo, startTransition, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { navigateTo as openRoute } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { Focusinputfield, Mainbutton, ScreenBackground, Wait } from '@/screens/components';

import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { expectDrawerNext } from '@/screens/shared/drawerNext';
import { formLayout } from './formLayout';
import { Notice } from '@/screens/shared/Notice';
import { rememberAccount } from './rememberAccount';
import { signInVolunteer } from './session';
import { useHandOverToSplash } from '@/screens/shared/screenLifetime';
import { useAction } from '@/screens/shared/useAction';

function Signin() {
  const { say } = useBuiltLanguage();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [wrongCredentials, setWrongCredentials] = useState(false);
  const [banned, setBanned] = useState(false);
  const emailRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);
  const handOverToSplash = useHandOverToSplash();
  // The wait shows while the credentials and the record are checked, not while they are remembered.
  const [waiting, setWaiting] = useState(false);

  // The backend's connection opens while the volunteer types, so the press does not wait for it.
  useEffect(() => void getBackend(), []);

  // Each render creates this action anew, closed over that render's email and password. It
  // therefore has to be called through latestSignIn and not kept from an earlier render.
  const { run: signIn } = useAction(async (whileOpen) => {
    setWaiting(true);
    const typedPassword = password;
    // An empty field counts as refused without calling signInVolunteer, so it opens the same
    // notice as a rejected pair. The "as const" keeps kind a literal type, which lets the
    // comparisons below narrow the outcome.
    const outcome =
      email === '' || typedPassword === ''
        ? ({ kind: 'refused' } as const)
        : await whileOpen(signInVolunteer(email, typedPassword));
    // Signed in, the wait goes as a transition: its redraw gives way to the writes that remember
    // the account, which the hand-over waits for.
    if (outcome.kind === 'signed-in') startTransition(() => setWaiting(false));
    else setWaiting(false);
    // This one flag opens the notice and, passed down as err, marks both fields. The notice's
    // accept button clears both effects together.
    if (outcome.kind === 'refused') {
      setWrongCredentials(true);
      return;
    }
    if (outcome.kind === 'banned') {
      setBanned(true);
      return;
    }
    // A banned account, another kind of account or a missing record: nothing more happens.
    if (outcome.kind !== 'signed-in') return;
    // The stored name is Appsettings.Username when it is filled, otherwise the address as typed.
    // If storing fails, the action ends here: no hand-over happens and the volunteer stays on this
    // screen.
    try {
      await whileOpen(rememberAccount(Appsettings.Username || email, typedPassword, outcome.uid));
    } catch {
      return;
    }
    // The splash's wait draws the drawer ahead and rehearses the dashboard's first card: the
    // hand-over's own 500 ms stay free of that work.
    if (outcome.route === 'drawernav') expectDrawerNext();
    // Reached only after rememberAccount has resolved, so the account is already stored when the
    // splash takes over.
    handOverToSplash();
  });

  // The form is drawn again only when its own props change: showing and hiding the wait is
  // then a small render, not one of the whole screen.
  const latestSignIn = useRef(signIn);
  // Without a dependency list this runs after every render, so the ref follows the latest typed
  // text. If it ran only once, submit would keep checking the values of the first render.
  useEffect(() => {
    latestSignIn.current = signIn;
  });
  // The empty list keeps one function for the life of the screen, which the memo on SigninForm
  // relies on. The void drops the promise, as the press handlers have no use for it.
  const submit = useCallback(() => void latestSignIn.current(), []);

  // The wait and the notices are siblings of the form, so mounting one does not by itself change
  // the form's props. Only wrongCredentials reaches it as well, through err.
  return (
    <ScreenBackground source={require('../graphics/backwribbon.png')} style={formLayout.screen}>
      <StatusBar hidden />
      <SigninForm
        emailRef={emailRef}
        passwordRef={passwordRef}
        err={wrongCredentials}
        onEmail={setEmail}
        onPassword={setPassword}
        submit={submit}
      />
      {waiting ? <Wait turn="short" testID="signin-wait" /> : null}
      {banned ? (
        <Notice
          testID="signin-banned"
          lines={[say('bannedaccount')]}
          button={{ title: say('accept'), onTouch: () => setBanned(false) }}
        />
      ) : null}
      {wrongCredentials ? (
        <Notice
          testID="signin-wrongcred"
          lines={[say('wrongcred'), say('tryagain')]}
          button={{ title: say('accept'), onTouch: () => setWrongCredentials(false) }}
        />
      ) : null}
    </ScreenBackground>
  );
}

/**
 * Apart from err, these props keep their identity between renders: refs, state setters and the
 * memoised submit. An inline arrow function passed here would make the form draw again on each
 * keystroke.
 */
interface FormProps {
  emailRef: RefObject<TextInputInstance | null>;
  passwordRef: RefObject<TextInputInstance | null>;
  err: boolean;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  submit: () => void;
}

/**
 * Narrows the route type, so a link in this form to another route does not compile.
 */
const navigateTo = (route: 'signup' | 'forgotpass') => openRoute(route);

/**
 * The fields get no value prop; the text travels one way, through onEmail and onPassword. The
 * keyboard's "next" on the address moves the focus to the password, and "done" there calls the
 * same submit as the button.
 */
const SigninForm = memo(function SigninForm({ emailRef, passwordRef, err, onEmail, onPassword, submit }: FormProps) {
  const { arabic, say } = useBuiltLanguage();
  return (
    <ScrollView contentContainerStyle={formLayout.column} keyboardShouldPersistTaps="handled">
      <Image source={require('../graphics/signin.png')} style={styles.picture} resizeMode="contain" />
      <Text style={styles.welcome}>{say('signinwelcome')}</Text>
      <Focusinputfield
        inputref={emailRef}
        holder={say('email')}
        keyboard="email-address"
        returnKeyType="next"
        pass={false}
        err={err}
        change={onEmail}
        handleSubmit={() => passwordRef.current?.focus()}
        testID="signin-email"
      />
      <Focusinputfield
        inputref={passwordRef}
        holder={say('password')}
        keyboard="default"
        returnKeyType="done"
        pass
        err={err}
        change={onPassword}
        handleSubmit={submit}
        testID="signin-password"
      />
      <View style={[styles.links, arabic ? styles.linksArabic : null]}>
        <Pressable
          onPress={() => navigateTo('forgotpass')}
          accessibilityRole="link"
          accessibilityLabel={say('forgotpassword')}
          testID="signin-forgot"
        >
          <Text style={styles.link}>{say('forgotpassword')}</Text>
        </Pressable>
        <Pressable
          onPress={() => navigateTo('signup')}
          accessibilityRole="link"
          accessibilityLabel={say('signup')}
          testID="signin-signup"
        >
          <Text style={styles.link}>{say('signup')}</Text>
        </Pressable>
      </View>
      <Mainbutton btnTitle={say('signin')} onTouch={submit} testID="signin-submit" />
    </ScrollView>
  );
});

export default Signin;

/**
 * linksArabic comes after links in the style array, so it overrides only flexDirection: the two
 * links swap sides while width and spacing stay.
 */
const styles = StyleSheet.create({
  picture: { width: 160, height: 160 },
  welcome: {
    fontFamily: Fonts.Coconab,
    fontSize: 22,
    color: colors.white,
    textAlign: 'center',
    marginBottom: 8,
  },
  links: { width: '90%', flexDirection: 'row', justifyContent: 'space-between' },
  linksArabic: { flexDirection: 'row-reverse' },
  link: { fontFamily: Fonts.Coconab, fontSize: 15, color: colors.white, textDecorationLine: 'underline' },
});
