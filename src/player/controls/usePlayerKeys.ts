import { type ComponentRef, type RefObject, useCallback, useEffect } from 'react';
import type { View } from 'react-native';

import type { NetworkVideoController } from '../NetworkVideoController';
import type { PlayerKeyEvent, PlayerPlatform } from '../types';

import type { ControlsController } from './ControlsController';
import { isKeyForFocusedControl } from './focusedControl';
import { shortcutForKey } from './shortcuts';

type ViewRef = ComponentRef<typeof View>;

type PlayerKeys = {
  video: NetworkVideoController;
  controls: ControlsController;
  platform: PlayerPlatform;
  /** The view that hosts the player: it takes the keys, and is full screen's container. */
  containerRef: RefObject<ViewRef | null>;
  /** The tap surface over the picture, whose Space is the player's. */
  pictureRef: RefObject<ViewRef | null>;
  isReady: boolean;
};

/**
 * The player's keyboard shortcuts, once the video is ready: the keys that reach the player's
 * view and, while it is on top, those that reach no element. Returns the props for that view.
 */
export function usePlayerKeys({
  video,
  controls,
  platform,
  containerRef,
  pictureRef,
  isReady,
}: PlayerKeys): object {
  const runKeyShortcut = useCallback(
    (event: PlayerKeyEvent) => {
      const shortcut = video.value.isInitialized ? shortcutForKey(event.nativeEvent) : null;
      // Without captions, C is not the player's key.
      if (!shortcut || (shortcut.kind === 'toggleCaptions' && !controls.hasCaptions)) return;
      if (isKeyForFocusedControl(event.nativeEvent.key, event.target, pictureRef.current)) return;
      event.preventDefault();
      event.stopPropagation();
      controls.runShortcut(shortcut, containerRef.current);
    },
    [video, controls, containerRef, pictureRef],
  );
  useEffect(
    () => (isReady ? platform.onStrayKey(containerRef.current, runKeyShortcut) : undefined),
    [isReady, platform, containerRef, runKeyShortcut],
  );
  // Caught on the way down, before the focused picture surface would take Space for itself.
  // React Native's types do not list key events yet: react-native-web forwards them to the DOM,
  // and React Native on Android sends them to the focused view only behind an experimental flag.
  return { onKeyDownCapture: runKeyShortcut };
}
