import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import { settings } from '@/app/config';

import { VideoPlaceholder } from './VideoPlaceholder';
import { isVideoId, type VideoPlayer, type VideoProps } from './videoTypes';

export type { VideoPlayer, VideoProps } from './videoTypes';

// A browser shows an error page inside a frame that cannot load, and cannot tell the app so; the
// embed host is asked first, and only a host that answers gets a frame.
const PROBE_LIMIT_MS = 8000;

export function embedUrl(host: string, videoId: string): string {
  // Minimal controls, no related videos of other channels, no annotations, no loop.
  const params = 'autoplay=1&controls=1&loop=0&rel=0&iv_load_policy=3&playsinline=1&modestbranding=1';
  return `https://${host}/embed/${encodeURIComponent(videoId)}?${params}`;
}

type Reach = 'asking' | 'reached' | 'unreachable';

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

function useReach(url: string | null): Reach {
  // The answer for the address asked last; another address is being asked until it answers.
  const [answer, setAnswer] = useState<{ url: string; reach: Reach } | null>(null);
  useEffect(() => {
    if (!url || offline()) return;
    let current = true;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
    fetch(url, { mode: 'no-cors', signal: controller.signal, credentials: 'omit' })
      .then(
        () => current && setAnswer({ url, reach: 'reached' }),
        () => current && setAnswer({ url, reach: 'unreachable' }),
      )
      .finally(() => clearTimeout(timer));
    return () => {
      current = false;
      clearTimeout(timer);
      controller.abort();
    };
  }, [url]);
  if (!url || offline()) return 'unreachable';
  return answer?.url === url ? answer.reach : 'asking';
}

function Player({ videoId, height, title, testID }: VideoProps) {
  const url = isVideoId(videoId) ? embedUrl(settings.videoEmbedHost, videoId) : null;
  const reach = useReach(url);
  if (reach !== 'reached' || !url)
    return <VideoPlaceholder title={title} videoId={videoId} height={height} testID={testID} />;
  return (
    <View testID={testID} style={{ width: '100%', height }}>
      {createElement('iframe', {
        src: url,
        title,
        width: '100%',
        height: String(height),
        style: { border: 0, display: 'block' },
        allow: 'autoplay; encrypted-media; picture-in-picture',
        referrerPolicy: 'strict-origin-when-cross-origin',
      })}
    </View>
  );
}

export const videoPlayer: VideoPlayer = { Player };
