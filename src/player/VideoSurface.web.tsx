import { type ComponentRef, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { videoElementOf } from './platform.web';
import type { VideoSurfaceProps } from './types';

type ViewRef = ComponentRef<typeof View>;

/**
 * Shows the player's own <video>, which the web player platform made with the player: one made
 * ahead (while an advertisement is on screen) arrives with its first frame decoded. expo-video's
 * VideoView would render a <video> of its own and start loading only then.
 */
export function VideoSurface({
  player,
  style,
  isHiddenFromAccessibility = false,
  testID,
}: VideoSurfaceProps) {
  const host = useRef<ViewRef>(null);
  useLayoutEffect(() => {
    const element = videoElementOf(player);
    // react-native-web's View is a <div>.
    const parent = host.current as unknown as HTMLElement | null;
    if (!element || !parent) return undefined;
    parent.appendChild(element);
    return () => element.remove();
  }, [player]);
  // Chromium's <video> speaks its own English error ("Unable to play media.").
  return <View ref={host} style={style} aria-hidden={isHiddenFromAccessibility} testID={testID} />;
}
