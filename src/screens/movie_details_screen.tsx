import { NavigationContext } from '@react-navigation/native';
import { VideoView } from 'expo-video';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ScreenProps } from '@/navigation';
import { ControlsController, type ProgressColors } from '@/player/controlsController';
import { ControlsOverlay } from '@/player/controlsOverlay';
import { NetworkVideoController } from '@/player/videoController';
import { useServices } from '@/services';
import { dark } from '@/theme';

import { useScreenState } from './useScreenState';

/** The playback screen: its title bar (set by the navigator) shows the full file name. */
export function MovieDetailsScreen({ route }: ScreenProps<'MovieDetails'>) {
  const { client } = useServices();
  // Built once: the player is made for the URL it first receives.
  const [videoUrl] = useState(() => client.downloadUrl(route.params.fileName));
  return (
    <View style={styles.page}>
      <VideoPlayerWidget videoUrl={videoUrl} />
    </View>
  );
}

export type _VideoPlayerWidgetState = {
  _videoPlayerController: NetworkVideoController | undefined;
  controlsController: ControlsController | null;
};

// Material red 500 and two greys light enough apart that the buffered part shows on the track.
export const playerProgressColors: ProgressColors = {
  playedColor: '#F44336',
  bufferedColor: '#BDBDBD',
  handleColor: '#F44336',
  backgroundColor: '#616161',
};

function PlayerError({ message }: { message: string }) {
  return <Text style={styles.errorText}>{message}</Text>;
}

const noControls = () => () => {};
const notFullScreen = () => false;

function useIsFullScreen(controls: ControlsController | null): boolean {
  return useSyncExternalStore(
    controls?.subscribe ?? noControls,
    controls ? () => controls.state.isFullScreen : notFullScreen,
  );
}

type Area = { width: number; height: number };

/** The largest box of the given proportions that fits the area. */
function fit(area: Area, aspectRatio: number): Area {
  const width = Math.min(area.width, area.height * aspectRatio);
  return { width, height: width / aspectRatio };
}

/** Streams `videoUrl` with our controls; a progress indicator until the video is ready. */
export function VideoPlayerWidget({ videoUrl }: { videoUrl: string }) {
  const services = useServices();
  const screen = useScreenState<_VideoPlayerWidgetState>(() => ({
    _videoPlayerController: undefined,
    controlsController: null,
  }));
  const containerRef = useRef<View>(null);
  const [area, setArea] = useState<Area>({ width: 0, height: 0 });

  // Before the first paint, so that the video starts loading with the screen's first frame.
  useLayoutEffect(() => {
    const videoPlayerController = new NetworkVideoController(services.player, videoUrl);
    videoPlayerController.initialize().then(
      () => screen.setState({}),
      () => {
        // An unplayable or unreachable movie keeps the progress indicator; nothing is logged.
      },
    );
    screen.setState({ _videoPlayerController: videoPlayerController });
    const progressColors = { ...playerProgressColors };
    // Not initialised yet, so this is 1.0: a square area whatever the movie's proportions.
    const aspectRatio = videoPlayerController.aspectRatio;
    const controlsController = new ControlsController({
      videoPlayerController,
      platform: services.player,
      aspectRatio,
      autoPlay: true,
      looping: false,
      errorBuilder: (message) => <PlayerError message={message} />,
      progressColors,
    });
    screen.setState({ controlsController });
    return () => {
      videoPlayerController.release();
      controlsController.release();
    };
    // Set up once per component; the URL is read only here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { _videoPlayerController: video, controlsController: controls } = screen.state;
  const isReady = controls !== null && video?.value.isInitialized === true;
  const isFullScreen = useIsFullScreen(controls);

  // The title bar gives way to the picture in full screen.
  const navigation = useContext(NavigationContext);
  const wasFullScreen = useRef(false);
  useEffect(() => {
    if (wasFullScreen.current === isFullScreen) return;
    wasFullScreen.current = isFullScreen;
    navigation?.setOptions({ headerShown: !isFullScreen });
  }, [isFullScreen, navigation]);

  const box = fit(area, controls?.settings.aspectRatio ?? 1.0);
  return (
    <View
      ref={containerRef}
      style={[styles.player, isFullScreen && styles.fullScreen]}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setArea({ width, height });
      }}
      testID="video-player"
    >
      {video ? (
        <View style={isFullScreen ? StyleSheet.absoluteFill : box} testID="video-area">
          {/* Mounted from the start, hidden: the web player loads only into a <video> element. */}
          <VideoView
            player={video.player}
            nativeControls={false}
            contentFit="contain"
            style={[styles.picture, !isReady && styles.hidden]}
            testID="video-view"
          />
          {isReady && controls ? (
            <ControlsOverlay controls={controls} getContainer={() => containerRef.current} />
          ) : null}
        </View>
      ) : null}
      {!isReady ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" accessibilityLabel="Cargando video" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark.page },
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
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: dark.text, fontSize: 16, textAlign: 'center' },
});
