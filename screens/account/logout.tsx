import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { goBack, resetTo } from '@/app/navigation';
import { colors, Fonts, outlinedOnPicture } from '@/app/theme';
import { Choicebutton, ScreenBackground } from '@/screens/components';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { endSession } from './endSession';

/** The log-out question: "No" goes back to the dashboard, "Yes" ends the session on this device. */
function Logout() {
  const { say } = useBuiltLanguage();

  const navigateTo = (route: 'splash') => resetTo(route);

  const yes = () => {
    endSession();
    navigateTo('splash');
  };

  return (
    <ScreenBackground source={require('../graphics/backwribbon.png')} style={styles.screen} testID="logout">
      <StatusBar hidden />
      <Text style={styles.question} testID="logout-question">
        {/* The question mark stays on the line of the word before it. */}
        {say('logoutmsg').replace(/ ([؟?])/g, '\u00a0$1')}
      </Text>
      <View style={styles.row}>
        <Choicebutton btnTitle={say('no')} onTouch={goBack} testID="logout-no" />
        <Choicebutton btnTitle={say('yes')} onTouch={yes} testID="logout-yes" />
      </View>
    </ScreenBackground>
  );
}

export default Logout;

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  question: { fontFamily: Fonts.Coconab, fontSize: 20, color: colors.white, textAlign: 'center', marginBottom: 32, ...outlinedOnPicture },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
});
