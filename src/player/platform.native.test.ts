import { OrientationLock } from 'expo-screen-orientation';
import ExpoScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';
import { createVideoPlayer } from 'expo-video';

import { playerPlatform } from './platform.native';
import type { FullScreenOrientation, VideoPlayer } from './types';

// expo-screen-orientation's own JavaScript over jest-expo's stand-in of its native module.
const nativeLock = jest.mocked(ExpoScreenOrientation.lockAsync);

beforeEach(() => nativeLock.mockClear());

describe('the Android player platform', () => {
  it('makes players that keep the pitch of voices at every speed', () => {
    // expo-video's Android player starts with preservesPitch false (player/VideoPlayer.kt).
    const made = { preservesPitch: false } as VideoPlayer;
    jest.mocked(createVideoPlayer).mockReturnValueOnce(made);
    expect(playerPlatform.createVideoPlayer('http://content.test:5000/download?filename=a')).toBe(
      made,
    );
    expect(createVideoPlayer).toHaveBeenCalledWith({
      uri: 'http://content.test:5000/download?filename=a',
    });
    expect(made.preservesPitch).toBe(true);
  });

  it.each<{ orientation: FullScreenOrientation; lock: OrientationLock }>([
    { orientation: 'landscape', lock: OrientationLock.LANDSCAPE },
    { orientation: 'portrait', lock: OrientationLock.PORTRAIT },
    // ALL would be FULL_SENSOR, turning the app against the user's rotation lock.
    { orientation: 'any', lock: OrientationLock.DEFAULT },
  ])(
    'holds $orientation in full screen and gives the app its default back on leaving',
    async ({ orientation, lock }) => {
      await playerPlatform.enterFullScreen({ orientation, container: null });
      await playerPlatform.exitFullScreen();
      expect(nativeLock.mock.calls).toEqual([[lock], [OrientationLock.DEFAULT]]);
      expect(nativeLock).not.toHaveBeenCalledWith(OrientationLock.ALL);
    },
  );
});
