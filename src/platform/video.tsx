// Video playback. expo-video reaches for its native module the moment it is loaded, so it is
// loaded on first use: modules that merely import a player screen (and their tests) run without it.
import type { VideoPlayer, VideoSource, VideoViewProps } from 'expo-video';

export type { VideoPlayer };

type ExpoVideo = typeof import('expo-video');
let loaded: ExpoVideo | null = null;

function expoVideo(): ExpoVideo {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (loaded === null) loaded = require('expo-video') as ExpoVideo;
  return loaded;
}

/** A player for the source, released when the component goes away. */
export function useVideoPlayer(source: VideoSource, setup?: (player: VideoPlayer) => void): VideoPlayer {
  return expoVideo().useVideoPlayer(source, setup);
}

export function VideoView(props: VideoViewProps) {
  const View = expoVideo().VideoView;
  return <View {...props} />;
}
