import { StyleSheet, View } from 'react-native';

import { settings } from '@/app/config';
import { navigateTo } from '@/app/navigation';
import { ads } from '@/platform/ads';
import { Wait } from '@/screens/components';
import { useAction } from '@/screens/shared/useAction';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { Framed, Largebutton } from './supportFrame';

/** The two ways to support the project: watching a full-screen ad, or asking how to give money. */
function Supportzayra() {
  const { say } = useBuiltLanguage();

  // Each press loads a new ad; one that fails to load only takes the spinner away.
  const show = useAction(async (whileOpen) => {
    const ad = await whileOpen(ads.loadInterstitial(settings.adUnitId));
    if (ad.kind === 'loaded') ad.show();
  });

  return (
    <Framed title={say('supportzayra')} testID="supportzayra">
      <View style={styles.body}>
        <Largebutton btnTitle={say('showad')} onTouch={() => void show.run()} testID="supportzayra-showad" />
        <Largebutton
          btnTitle={say('donate')}
          onTouch={() => navigateTo('supportinstructions')}
          testID="supportzayra-donate"
        />
      </View>
      {show.busy ? <Wait testID="supportzayra-wait" /> : null}
    </Framed>
  );
}

export default Supportzayra;

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', paddingBottom: 60 },
});
