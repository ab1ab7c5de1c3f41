import { useRef, useSyncExternalStore } from 'react';

import type { NetworkVideoController, VideoValue } from './NetworkVideoController';

const isSameBesideTheClock = (a: VideoValue, b: VideoValue) =>
  (Object.keys(a) as (keyof VideoValue)[]).every(
    (key) => key === 'position' || key === 'buffered' || Object.is(a[key], b[key]),
  );

/**
 * The video's value as the controls draw it. While they are hidden the clock and the bar are
 * not seen, so the player's time reports (four a second) draw nothing until they come back.
 */
export function useDrawnVideoValue(
  video: NetworkVideoController,
  areControlsVisible: boolean,
): VideoValue {
  const drawn = useRef<VideoValue | null>(null);
  const read = () => {
    const latest = video.getValue();
    const last = drawn.current;
    if (!areControlsVisible && last && isSameBesideTheClock(last, latest)) return last;
    drawn.current = latest;
    return latest;
  };
  return useSyncExternalStore(video.subscribe, read);
}
