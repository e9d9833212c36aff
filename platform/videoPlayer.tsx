import { useState } from 'react';
import YoutubePlayer from 'react-native-youtube-iframe';

import { VideoPlaceholder } from './VideoPlaceholder';
import { isVideoId, type VideoPlayer, type VideoProps } from './videoTypes';

export type { VideoPlayer, VideoProps } from './videoTypes';

// On a phone: the video service's iframe player in a web view. That player needs no key (the key
// belongs to the service's native player API), so `playerKey` is not sent anywhere.
function Player({ videoId, height, title, testID }: VideoProps) {
  const [failed, setFailed] = useState(false);
  if (failed || !isVideoId(videoId))
    return <VideoPlaceholder title={title} videoId={videoId} height={height} testID={testID} />;
  return (
    <YoutubePlayer
      height={height}
      videoId={videoId}
      play
      initialPlayerParams={{ loop: false, controls: true, rel: false, iv_load_policy: 3 }}
      onError={() => setFailed(true)}
      webViewProps={{ testID, onError: () => setFailed(true), onHttpError: () => setFailed(true) }}
    />
  );
}

export const videoPlayer: VideoPlayer = { Player };
