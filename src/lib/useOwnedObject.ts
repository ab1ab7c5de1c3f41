import { useEffect, useState } from 'react';

/**
 * An object made once for the component's life and released when the component unmounts, the
 * way expo-video's `useVideoPlayer` owns its player. Releases run in the order the calls were
 * made.
 */
export function useOwnedObject<T>(create: () => T, release: (value: T) => void): T {
  const [value] = useState(create);
  useEffect(
    () => () => release(value),
    // Made once: a new release function on a later render changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [value],
  );
  return value;
}
