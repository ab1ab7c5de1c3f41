import { VideoView } from 'expo-video';

import type { VideoSurfaceProps } from './types';

/** expo-video's view of the player, without its native controls: the overlay is ours. */
export function VideoSurface({
  player,
  style,
  isHiddenFromAccessibility = false,
  testID,
}: VideoSurfaceProps) {
  return (
    <VideoView
      player={player}
      importantForAccessibility={isHiddenFromAccessibility ? 'no-hide-descendants' : 'auto'}
      nativeControls={false}
      contentFit="contain"
      style={style}
      testID={testID}
    />
  );
}
