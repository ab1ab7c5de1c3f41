import { NavigationContext } from '@react-navigation/native';
import type { ComponentRef } from 'react';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { untilNoAdOnScreen } from '@/ads';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { useOwnedObject } from '@/lib/useOwnedObject';
import { useServices } from '@/services';
import { dark, playerColors } from '@/theme';

import { CaptionsButton } from './CaptionsButton';
import { CaptionsOverlay } from './CaptionsOverlay';
import { ControlsController } from './ControlsController';
import { ControlsOverlay } from './ControlsOverlay';
import { NetworkVideoController } from './NetworkVideoController';
import { isKeyForFocusedControl, shortcutForKey } from './shortcuts';
import type { PlayerKeyEvent, ProgressColors } from './types';
import { useShownCues, type Captions } from './useCaptions';
import { VideoSurface } from './VideoSurface';

type ViewRef = ComponentRef<typeof View>;

const playerProgressColors: ProgressColors = {
  playedColor: playerColors.played,
  bufferedColor: playerColors.buffered,
  handleColor: playerColors.handle,
  backgroundColor: playerColors.track,
};

function PlayerError({ message }: { message: string }) {
  return <Text style={styles.errorText}>{message}</Text>;
}

const renderError = (message: string) => <PlayerError message={message} />;

type Area = { width: number; height: number };

// A click anywhere on the player gives it the focus, and with it the keys. Android sends keys to
// the focused button and on to its parents anyway, and a focusable group there would change
// what a screen reader reads.
const isPlayerFocusable = Platform.select({ web: true, default: false });

/** The largest box of the given proportions that fits the area. */
function fit(area: Area, aspectRatio: number): Area {
  const width = Math.min(area.width, area.height * aspectRatio);
  return { width, height: width / aspectRatio };
}

/**
 * Streams `videoUrl` with our controls; a progress indicator until the video is ready. The URL
 * is read once: the player is made for the first one it receives, or taken from the movie list,
 * which prepares it while its advertisement is on screen. Both controllers belong to the
 * component and are released with it, the video controller first.
 */
export function VideoPlayer({ videoUrl, captions }: { videoUrl: string; captions?: Captions }) {
  const services = useServices();
  const video = useOwnedObject(
    () => services.videos.take(videoUrl) ?? new NetworkVideoController(services.player, videoUrl),
    (controller) => controller.release(),
  );
  const controls = useOwnedObject(
    () =>
      new ControlsController({
        videoPlayerController: video,
        platform: services.player,
        // Not initialised yet, so this is 1.0: a square area whatever the movie's proportions.
        aspectRatio: video.aspectRatio,
        shouldAutoPlay: true,
        isLooping: false,
        // A movie opened beneath an advertisement starts once the advertisement has gone.
        untilUncovered: () => untilNoAdOnScreen(services.ads),
      }),
    (controller) => controller.release(),
  );
  // Before the first paint, so that the video starts loading with the screen's first frame.
  useLayoutEffect(() => {
    controls.start();
  }, [controls]);

  // Only these two are read here, so the player's clock redraws the overlay alone.
  const isReady = useSyncExternalStore(video.subscribe, () => video.getValue().isInitialized);
  const isFullScreen = useSyncExternalStore(
    controls.subscribe,
    () => controls.getState().isFullScreen,
  );
  const areControlsVisible = useSyncExternalStore(
    controls.subscribe,
    () => controls.getState().areControlsVisible,
  );
  const shownCues = useShownCues(video, captions);
  const [barHeight, setBarHeight] = useState(0);
  const hasCaptions = captions?.cues != null;
  const toggleCaptions = useCallback(() => {
    captions?.toggle();
    controls.showControls();
  }, [captions, controls]);

  // The title bar gives way to the picture in full screen.
  const navigation = useContext(NavigationContext);
  const wasFullScreen = useRef(false);
  useEffect(() => {
    if (wasFullScreen.current === isFullScreen) return;
    wasFullScreen.current = isFullScreen;
    navigation?.setOptions({ headerShown: !isFullScreen });
  }, [isFullScreen, navigation]);

  const containerRef = useRef<ViewRef>(null);
  const pictureRef = useRef<ViewRef>(null);
  const [area, setArea] = useState<Area>({ width: 0, height: 0 });
  // Measured before the first paint where the platform can (the web's elements, React Native's
  // New Architecture views), so that a prepared video shows with the screen's first frame;
  // onLayout, a frame or more later, keeps it up to date.
  useLayoutEffect(() => {
    const view = containerRef.current as unknown as { getBoundingClientRect?: () => Area } | null;
    const box = view?.getBoundingClientRect?.();
    if (box && box.width > 0 && box.height > 0) setArea({ width: box.width, height: box.height });
  }, []);
  const box = fit(area, controls.settings.aspectRatio);

  const runKeyShortcut = useCallback(
    (event: PlayerKeyEvent) => {
      const shortcut = video.value.isInitialized ? shortcutForKey(event.nativeEvent) : null;
      if (!shortcut || (shortcut.kind === 'toggleCaptions' && !hasCaptions)) return;
      if (isKeyForFocusedControl(event.nativeEvent.key, event.target, pictureRef.current)) return;
      event.preventDefault();
      event.stopPropagation();
      if (shortcut.kind === 'toggleCaptions') toggleCaptions();
      else controls.runShortcut(shortcut, containerRef.current);
    },
    [video, controls, hasCaptions, toggleCaptions],
  );
  useEffect(
    () => (isReady ? services.player.onStrayKey(containerRef.current, runKeyShortcut) : undefined),
    [isReady, services.player, runKeyShortcut],
  );
  // Caught on the way down, before the focused picture surface would take Space for itself.
  // React Native's types do not list key events yet: react-native-web forwards them to the DOM,
  // and React Native on Android sends them to the focused view only behind an experimental flag.
  const keyProps = { onKeyDownCapture: runKeyShortcut } as object;

  return (
    <View
      ref={containerRef}
      focusable={isPlayerFocusable}
      {...keyProps}
      style={[styles.player, isFullScreen && styles.fullScreen]}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setArea({ width, height });
      }}
      testID="video-player"
    >
      <View style={isFullScreen ? StyleSheet.absoluteFill : box} testID="video-area">
        {/* Mounted from the start, hidden until the video is ready. */}
        <VideoSurface
          player={video.player}
          style={[styles.picture, !isReady && styles.hidden]}
          testID="video-view"
        />
        {/* Beneath the controls, which stay above it to the touch and to the eye. */}
        {isReady && shownCues.length > 0 ? (
          <CaptionsOverlay
            cues={shownCues}
            pictureHeight={isFullScreen ? area.height : box.height}
            bottomInset={areControlsVisible ? barHeight : 0}
          />
        ) : null}
        {isReady ? (
          <ControlsOverlay
            controls={controls}
            progressColors={playerProgressColors}
            renderError={renderError}
            getContainer={() => containerRef.current}
            pictureRef={pictureRef}
            captionsButton={
              hasCaptions ? (
                <CaptionsButton isOn={captions?.isOn === true} onPress={toggleCaptions} />
              ) : null
            }
            onBarHeightChange={setBarHeight}
          />
        ) : null}
      </View>
      {!isReady ? <CenteredSpinner label="Cargando video" style={styles.spinner} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  player: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: dark.page,
  },
  fullScreen: { ...StyleSheet.absoluteFill, zIndex: 10 },
  // Sized outright: a <video> element placed only by its edges keeps its own size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  spinner: { ...StyleSheet.absoluteFill },
  errorText: { color: dark.text, fontSize: 16, textAlign: 'center' },
});
