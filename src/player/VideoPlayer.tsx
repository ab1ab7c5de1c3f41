import { NavigationContext } from '@react-navigation/native';
import type { ComponentRef } from 'react';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { untilNoAdOnScreen } from '@/ads';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { useOwnedObject } from '@/lib/useOwnedObject';
import { useServices } from '@/services';
import { dark, playerColors } from '@/theme';

import { ControlsController } from './controls/ControlsController';
import { usePlayerKeys } from './controls/usePlayerKeys';
import { BufferingIndicator } from './overlay/BufferingIndicator';
import { ControlsOverlay } from './overlay/ControlsOverlay';
import { pressX } from './overlay/pressX';
import { tapZoneAt } from './overlay/tapZone';
import { measureBeforePaint, pictureBoxStyle, playerAreaStyle } from './pictureBox';
import type { ProgressColors } from './types';
import type { Captions } from './useCaptions';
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

// A click anywhere on the player gives it the focus, and with it the keys; Tab skips it for the
// picture's surface and the controls inside. Android sends keys to the focused button and on to
// its parents anyway, and a named group there would change what a screen reader reads.
const playerGroupProps = Platform.select<object>({
  web: { role: 'group', 'aria-label': 'Reproductor de video', tabIndex: -1 },
  default: {},
});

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
    () => services.videos.open(videoUrl),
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
  // The C key and the button turn captions on and off once a movie's captions have loaded.
  const captionsToggle = captions?.cues ? captions.toggle : null;
  useEffect(() => {
    controls.setCaptionsToggle(captionsToggle);
  }, [controls, captionsToggle]);

  // Only these two are read here, so the player's clock redraws the overlay alone.
  const isReady = useSyncExternalStore(video.subscribe, () => video.getValue().isInitialized);
  const hasError = useSyncExternalStore(video.subscribe, () => video.getValue().status === 'error');
  const isFullScreen = useSyncExternalStore(
    controls.subscribe,
    () => controls.getState().isFullScreen,
  );

  // The title bar and the system bars give way to the picture in full screen. The screen's
  // options are the system bars' one owner: react-native-screens shows the status bar again at
  // its next header update unless the screen itself says it is hidden.
  const navigation = useContext(NavigationContext);
  const wasFullScreen = useRef(false);
  useEffect(() => {
    if (wasFullScreen.current === isFullScreen) return;
    wasFullScreen.current = isFullScreen;
    navigation?.setOptions({
      headerShown: !isFullScreen,
      statusBarHidden: isFullScreen,
      navigationBarHidden: isFullScreen,
    });
  }, [isFullScreen, navigation]);

  const containerRef = useRef<ViewRef>(null);
  const pictureRef = useRef<ViewRef>(null);
  const [area, setArea] = useState<Area>({ width: 0, height: 0 });
  // Measured before the first paint where that costs nothing (React Native's New Architecture
  // views), so that a prepared video shows with the screen's first frame; the web sizes the
  // picture without it (pictureBox.web.ts). onLayout, a frame or more later, keeps it up to date.
  useLayoutEffect(() => {
    const measured = measureBeforePaint(containerRef.current);
    if (measured) setArea(measured);
  }, []);
  // The picture comes first: the controls, the taps beside the picture and the buffering
  // indicator a frame after it, so that its first frame waits for none of them.
  const hasControls = useAFrameAfter(isReady);
  // Drawn edge to edge: below the title bar the picture keeps clear of the navigation bar and
  // the cut-outs; in full screen it fills the window and the controls keep clear instead.
  const insets = useSafeAreaInsets();
  const safeArea = isFullScreen
    ? null
    : { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom };
  const inner = {
    left: safeArea ? insets.left : 0,
    width: Math.max(area.width - (safeArea ? insets.left + insets.right : 0), 0),
    height: Math.max(area.height - (safeArea ? insets.bottom : 0), 0),
  };
  const box = fit(inner, controls.settings.aspectRatio);
  // A tap on the black bands around the square picture counts as one on it: above or below, on
  // the same third; beside it, on the nearer side's. The bands span the whole player, insets too.
  const tapBand = (x: number | null) =>
    controls.tapPicture(
      tapZoneAt(x === null ? null : x - inner.left - (inner.width - box.width) / 2, box.width),
    );

  const keyProps = usePlayerKeys({
    video,
    controls,
    platform: services.player,
    containerRef,
    pictureRef,
    isReady,
  });

  return (
    <View
      ref={containerRef}
      {...playerGroupProps}
      {...keyProps}
      style={[styles.player, playerAreaStyle, safeArea, isFullScreen && styles.fullScreen]}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setArea({ width, height });
      }}
      testID="video-player"
    >
      {hasControls && !hasError ? (
        // The picture's surface is the one control for assistive technology.
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={(event) => tapBand(pressX(event))}
          accessible={false}
          tabIndex={-1}
          testID="video-bands"
        />
      ) : null}
      <View
        style={
          isFullScreen
            ? StyleSheet.absoluteFill
            : pictureBoxStyle(box, controls.settings.aspectRatio)
        }
        testID="video-area"
      >
        {/* Mounted from the start, hidden until the video is ready. */}
        <VideoSurface
          player={video.player}
          captions={captions?.cues}
          style={[styles.picture, !isReady && styles.hidden]}
          isHiddenFromAccessibility={!isReady || hasError}
          testID="video-view"
        />
        {hasControls ? <BufferingIndicator video={video} /> : null}
        {hasControls ? (
          <ControlsOverlay
            controls={controls}
            progressColors={playerProgressColors}
            renderError={renderError}
            getContainer={() => containerRef.current}
            pictureRef={pictureRef}
            captions={captions}
          />
        ) : null}
      </View>
      {!isReady ? <CenteredSpinner label="Cargando video" style={styles.spinner} /> : null}
    </View>
  );
}

/** Whether a frame has begun since `isOn` became true; false while it is false. */
function useAFrameAfter(isOn: boolean): boolean {
  const [isAfter, setIsAfter] = useState(false);
  useEffect(() => {
    if (!isOn || isAfter) return undefined;
    const frame = requestAnimationFrame(() => setIsAfter(true));
    return () => cancelAnimationFrame(frame);
  }, [isOn, isAfter]);
  return isOn && isAfter;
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
