import { type ComponentRef, useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { Cue } from '@/captions/cue';
import { toWebVtt } from '@/captions/webVtt';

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
  captions,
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
  useEffect(() => {
    const element = videoElementOf(player);
    return element && captions ? addCaptionsTrack(element, captions) : undefined;
  }, [player, captions]);
  // Chromium's <video> speaks its own English error ("Unable to play media.").
  return <View ref={host} style={style} aria-hidden={isHiddenFromAccessibility} testID={testID} />;
}

/**
 * The captions as the <video>'s own text track, so that the element itself says it has them
 * (what checkers such as axe look for): hidden, since our overlay draws them and the browser
 * would draw them a second time. Returns its removal.
 */
function addCaptionsTrack(video: HTMLVideoElement, cues: readonly Cue[]): () => void {
  const url = URL.createObjectURL(new Blob([toWebVtt(cues)], { type: 'text/vtt' }));
  const track = document.createElement('track');
  track.kind = 'captions';
  track.label = 'Subtítulos';
  track.srclang = 'es';
  track.src = url;
  video.appendChild(track);
  // Hidden, not disabled: the browser loads its cues and follows the time, drawing nothing.
  track.track.mode = 'hidden';
  return () => {
    track.remove();
    URL.revokeObjectURL(url);
  };
}
