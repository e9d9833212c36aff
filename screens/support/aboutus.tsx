import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { refreshVideoIds } from '@/screens/shared/settingsSteps';
import { useAction } from '@/screens/shared/useAction';

import { Framed, Video } from './supportFrame';

/** The project's presentation video. Its id, and the volunteer-with-us one, are refreshed here. */
function Aboutus() {
  const { say } = useBuiltLanguage();
  const [videoId, setVideoId] = useState(() => Appsettings.aboutusid);

  const refresh = useAction(async (whileOpen) => {
    await whileOpen(refreshVideoIds());
    setVideoId(Appsettings.aboutusid);
  });
  useEffect(() => {
    void refresh.run();
    // Once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Framed title={say('aboutus')} testID="aboutus">
      <ScrollView contentContainerStyle={styles.body}>
        <Video videoId={videoId} height={300} title={say('aboutus')} testID="aboutus-video" />
      </ScrollView>
    </Framed>
  );
}

export default Aboutus;

const styles = StyleSheet.create({
  body: { paddingTop: 60, paddingBottom: 40 },
});
