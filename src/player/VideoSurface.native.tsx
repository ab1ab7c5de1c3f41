import { VideoView } from 'expo-video';

import type { VideoSurfaceProps } from './types';

/** expo-video's view of the player, without its native controls: the overlay is ours. */
export function VideoSurface({ player, style, testID }: VideoSurfaceProps) {
  return (
    <VideoView
      player={player}
      nativeControls={false}
      contentFit="contain"
      style={style}
      testID={testID}
    />
  );
}
