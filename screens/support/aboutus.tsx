import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { getBackend } from '@/backend';
import { readSettingsFields } from '@/backend/data/settings';
import { watchVideoId } from '@/backend/videoId';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { Framed, Video } from './parts';

/** The project's presentation video. Its id, and the volunteer-with-us one, are refreshed here. */
function Aboutus() {
  const { say } = useBuiltLanguage();
  const [videoId, setVideoId] = useState(() => Appsettings.aboutusid);

  useEffect(() => {
    let open = true;
    void readSettingsFields(getBackend().db).then((read) => {
      if (!read.ok || !read.value) return;
      const s = read.value;
      if (s.volunteerwithusid !== undefined)
        Appsettings.volunteerid = watchVideoId(s.volunteerwithusid, Appsettings.volunteerid);
      if (s.volunteerid !== undefined) {
        Appsettings.aboutusid = watchVideoId(s.volunteerid, Appsettings.aboutusid);
        if (open) setVideoId(Appsettings.aboutusid);
      }
    });
    return () => {
      open = false;
    };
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
