import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { navigateTo } from '@/app/navigation';
import { getBackend } from '@/backend';
import { readSettingsFields } from '@/backend/data/settings';
import { watchVideoId } from '@/backend/videoId';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { useAction } from '@/screens/shared/useAction';

import { Framed, Largebutton, Video } from './supportFrame';

// Only pictures from the web are shown: the link comes from the back office's settings.
const isWebLink = (link: string) => /^https?:\/\/\S+$/i.test(link);

/** The support video or photo, as the settings choose, and the way to ask for a donation. */
function Supportinstructions() {
  const { say } = useBuiltLanguage();
  const [videoId, setVideoId] = useState(() => Appsettings.supportid);
  const [photo, setPhoto] = useState(() => Appsettings.supportphotourl);
  const [showVideo, setShowVideo] = useState(false);
  const [showPhoto, setShowPhoto] = useState(false);

  const load = useAction(async (whileOpen) => {
    const read = await whileOpen(readSettingsFields(getBackend().db));
    if (!read.ok || !read.value) return;
    // Each field moves only its own part: a missing one leaves what is held.
    const s = read.value;
    if (s.supportzayravideo !== undefined) {
      Appsettings.supportvidoeurl = s.supportzayravideo;
      Appsettings.supportid = watchVideoId(s.supportzayravideo, Appsettings.supportid);
      setVideoId(Appsettings.supportid);
    }
    if (s.supportzayraphoto !== undefined) {
      Appsettings.supportphotourl = s.supportzayraphoto;
      setPhoto(s.supportzayraphoto);
    }
    setShowVideo(s.showsupportvideo === 'true');
    setShowPhoto(s.showsupportphoto === 'true');
  });
  useEffect(() => {
    void load.run();
    // Once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const donate = () => {
    Appsettings.showsupportmsg = true;
    navigateTo('messages');
  };

  return (
    <Framed title={say('supportzayra')} testID="supportinstructions">
      <ScrollView contentContainerStyle={styles.body}>
        {showVideo ? (
          <Video
            videoId={videoId}
            height={300}
            title={say('supportzayra')}
            testID="supportinstructions-video"
          />
        ) : null}
        {showPhoto && isWebLink(photo) ? (
          <Image
            source={{ uri: photo }}
            style={styles.photo}
            resizeMode="contain"
            testID="supportinstructions-photo"
            accessibilityLabel={say('supportzayra')}
          />
        ) : null}
        <Largebutton
          btnTitle={say('talktoadmin')}
          onTouch={donate}
          testID="supportinstructions-talktoadmin"
        />
      </ScrollView>
    </Framed>
  );
}

export default Supportinstructions;

const styles = StyleSheet.create({
  // The video stands 60 below the header, the photo 60 below what stands above it.
  body: { paddingTop: 60, paddingBottom: 40, gap: 60 },
  photo: { width: '100%', height: 300 },
});
