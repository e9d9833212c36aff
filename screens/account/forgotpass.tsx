import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInputInstance } from 'react-native';

import { goBack } from '@/app/navigation';
import { getBackend } from '@/backend';
import { isEmail } from '@/backend/email';
import { Actionbutton, Focusinputfield, ScreenBackground } from '@/screens/components';

import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { formLayout } from './formLayout';
import { Notice } from '@/screens/shared/Notice';
import { useAction } from '@/screens/shared/useAction';

const nothing = () => undefined;

function Forgotpass() {
  const { say } = useBuiltLanguage();
  const [email, setEmail] = useState('');
  const [error, setError] = useState(false);
  const [done, setDone] = useState(false);
  const emailRef = useRef<TextInputInstance>(null);

  // Nothing is shown meanwhile and the button stays active: each press is one request.
  const { run: reset } = useAction(
    async (whileOpen) => {
      if (!isEmail(email)) {
        setError(true);
        return;
      }
      setError(false);
      const sent = await whileOpen(getBackend().auth.sendPasswordReset(email));
      if (sent.ok) setDone(true);
      else setError(true);
    },
    { overlap: true },
  );

  return (
    <ScreenBackground source={require('../graphics/backwribbon.png')} style={formLayout.screen}>
      <StatusBar hidden />
      <ScrollView contentContainerStyle={[formLayout.column, styles.wider]} keyboardShouldPersistTaps="handled">
        <Text style={formLayout.title}>{say('forgotpass')}</Text>
        <Focusinputfield
          inputref={emailRef}
          holder={say('email2')}
          keyboard="email-address"
          returnKeyType="next"
          pass={false}
          err={false}
          change={setEmail}
          handleSubmit={nothing}
          testID="forgotpass-email"
        />
        <Actionbutton btnTitle={say('presshere')} onTouch={reset} testID="forgotpass-submit" />
        <Actionbutton btnTitle={say('back')} onTouch={goBack} testID="forgotpass-back" />
      </ScrollView>
      {error ? (
        <Notice
          testID="forgotpass-error"
          lines={[say('emailerr2'), say('tryagain')]}
          button={{ title: say('accept'), onTouch: () => setError(false) }}
        />
      ) : null}
      {done ? (
        <Notice
          testID="forgotpass-done"
          lines={[say('newpasssent')]}
          onTap={{ label: say('back'), run: goBack }}
        />
      ) : null}
    </ScreenBackground>
  );
}

export default Forgotpass;

const styles = StyleSheet.create({
  wider: { gap: 18 },
});
