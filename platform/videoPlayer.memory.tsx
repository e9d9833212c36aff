import { Text, View } from 'react-native';

import { VideoPlaceholder } from './VideoPlaceholder';
import { isVideoId, type VideoPlayer, type VideoProps } from './videoTypes';

export type { VideoPlayer, VideoProps } from './videoTypes';

// The form jest uses: a box that names the video it would play, and a record of every player
// that was shown, with what it was asked for.
const shown: VideoProps[] = [];

function Player(props: VideoProps) {
  const { videoId, height, title, testID } = props;
  shown.push(props);
  if (!isVideoId(videoId))
    return <VideoPlaceholder title={title} videoId={videoId} height={height} testID={testID} />;
  return (
    <View testID={testID} style={{ height }} accessibilityLabel={`video ${videoId}`}>
      <Text>{videoId}</Text>
    </View>
  );
}

export const videoPlayer: VideoPlayer = { Player };

/** The players rendered since the last reset, newest last. */
export const videosShown = (): VideoProps[] => [...shown];

export function resetVideos(): void {
  shown.length = 0;
}
