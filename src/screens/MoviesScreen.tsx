import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { adFailureText, useInterstitial, type Interstitial, type InterstitialSlot } from '@/ads';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { Icon } from '@/components/Icon';
import { Card } from '@/lib/paperCards';
import type { RootNavigation, ScreenProps } from '@/navigation';
import { useServices, type Services } from '@/services';
import { dark, pageColumn } from '@/theme';

import { useScreenState, type ScreenState } from './useScreenState';

/** The advertisement the playback gate holds lives in the screen's interstitial slot. */
export type MoviesScreenState = {
  movies: string[];
  isLoading: boolean;
  isOpeningMovie: boolean;
};

/** The text before the first ".", or the whole name when it has none. */
function displayTitle(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot === -1 ? fileName : fileName.slice(0, dot);
}

/** The pause between two tests for a loaded advertisement. */
const AD_POLL_INTERVAL_MS = 100;
/** How long a tap waits for a first advertisement before it opens the movie without one. */
const AD_WAIT_LIMIT_MS = 10_000;

type Navigation = Pick<RootNavigation, 'push'>;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Gate = {
  screen: ScreenState<MoviesScreenState>;
  interstitial: InterstitialSlot;
  services: Services;
};

async function loadMovies({ screen, services }: Gate): Promise<void> {
  const result = await services.client.requestMovieList();
  if (screen.isClosed()) return;
  switch (result.kind) {
    case 'loaded':
      screen.setState({ movies: result.movies, isLoading: false });
      break;
    case 'badStatus':
      services.log(`Error al cargar las películas: ${result.statusCode}`);
      break;
    case 'failed':
      services.log(`Error al realizar la solicitud HTTP: ${result.description}`);
      break;
  }
}

/**
 * The playback ad gate: with an advertisement loaded, show it and open the movie when it is
 * dismissed or fails to show; otherwise wait for one, show it and open the movie beneath it.
 * A sequence goes on after the screen has closed, but then shows and pushes nothing. The movie
 * starts loading at the tap, so that the details screen opens on its first frame; it plays only
 * there, once no advertisement covers it.
 */
async function showInterstitialAndOpenMovie(
  { screen, interstitial, services }: Gate,
  navigation: Navigation,
  fileName: string,
): Promise<void> {
  const videoUrl = services.client.downloadUrl(fileName);
  services.videos.prepare(videoUrl);
  const openMovie = () => {
    if (!screen.isClosed()) navigation.push('MovieDetails', { fileName });
  };
  // A sequence that opens no movie leaves its movie loading no more.
  const giveUp = () => services.videos.discard(videoUrl);
  /** False when the service refused the show or the screen closed meanwhile. */
  const show = async (ad: Interstitial): Promise<boolean> => {
    try {
      await services.ads.showInterstitial(ad);
    } catch {
      return false;
    }
    return !screen.isClosed();
  };

  const held = interstitial.latest();
  if (held) {
    // Held through the show until the watch takes over: a newer ad must not release it.
    const letGo = interstitial.hold(held);
    if (!(await show(held))) {
      letGo();
      giveUp();
      return;
    }
    interstitial.load();
    // Attached only now, after the service has taken the show.
    interstitial.watch(held, {
      onDismissed: openMovie,
      onShowFailed: (_shown, failure) => {
        services.log(`Error al mostrar el intersticial: ${adFailureText(failure)}`);
        openMovie();
      },
    });
    letGo();
    return;
  }

  interstitial.load();
  let ad = interstitial.latest();
  for (let waited = 0; ad === null; waited += AD_POLL_INTERVAL_MS) {
    if (waited >= AD_WAIT_LIMIT_MS) {
      // No advertisement came: the movie opens without one rather than never.
      openMovie();
      return;
    }
    await pause(AD_POLL_INTERVAL_MS);
    if (screen.isClosed()) return giveUp();
    ad = interstitial.latest();
  }
  const letGo = interstitial.hold(ad);
  const isShown = await show(ad);
  letGo();
  if (!isShown) return giveUp();
  interstitial.load();
  // Pushed beneath the advertisement, which is still on screen.
  openMovie();
}

export function MoviesScreen({ navigation }: ScreenProps<'Movies'>) {
  const services = useServices();
  const screen = useScreenState<MoviesScreenState>(() => ({
    movies: [],
    isLoading: true,
    isOpeningMovie: false,
  }));
  const interstitial = useInterstitial((failure) =>
    services.log(`Error al cargar el intersticial: ${failure.message}`),
  );
  const gate: Gate = { screen, interstitial, services };

  useEffect(() => {
    void loadMovies(gate);
    interstitial.load();
    // A movie prepared for a push that never came goes with the list.
    return () => services.videos.discard();
    // Set up once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openMovie = (fileName: string) => {
    screen.setState({ isOpeningMovie: true });
    void showInterstitialAndOpenMovie(gate, navigation, fileName);
  };

  const { movies, isLoading, isOpeningMovie } = screen.state;
  // Drawn edge to edge: the list scrolls under the navigation bar, its last card stops above it,
  // and the waiting line, when shown, sits above the bar instead.
  const insets = useSafeAreaInsets();
  const renderItem: ListRenderItem<string> = ({ item }) => (
    <MovieCard fileName={item} onOpen={openMovie} />
  );

  return (
    <View style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      <View style={styles.main}>
        {isLoading ? (
          <CenteredSpinner label="Cargando películas" />
        ) : movies.length === 0 ? (
          <View style={styles.centered}>
            <Text style={styles.message}>No hay películas disponibles</Text>
          </View>
        ) : (
          <FlatList
            data={movies}
            // Equal names are two cards, so the position is the key.
            keyExtractor={(_item, index) => String(index)}
            renderItem={renderItem}
            getItemLayout={(_data, index) => ({
              length: CARD_SLOT_HEIGHT,
              offset: CARD_SLOT_HEIGHT * index,
              index,
            })}
            initialNumToRender={12}
            maxToRenderPerBatch={12}
            windowSize={5}
            contentContainerStyle={[
              styles.list,
              { paddingBottom: LIST_PADDING + (isOpeningMovie ? 0 : insets.bottom) },
            ]}
            testID="movie-list"
          />
        )}
      </View>
      {isOpeningMovie ? (
        <Text
          style={[styles.waiting, { paddingBottom: WAITING_PADDING + insets.bottom }]}
          testID="waiting-line"
        >
          Esperando unos segundos, cargando película...
        </Text>
      ) : null}
    </View>
  );
}

const LIST_PADDING = 6;
const WAITING_PADDING = 16;
const CARD_HEIGHT = 72;
const CARD_MARGIN = 6;
const CARD_SLOT_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;

const CARD_SUBTITLE = 'Haga clic para ver más';

function MovieCard({ fileName, onOpen }: { fileName: string; onOpen: (fileName: string) => void }) {
  const title = displayTitle(fileName);
  return (
    <Pressable
      onPress={() => onOpen(fileName)}
      accessibilityRole="button"
      // Named by the texts it shows, so that speech input finds it by what it says; a card
      // without a title is read with its file name.
      accessibilityLabel={title === '' ? `${fileName}, ${CARD_SUBTITLE}` : undefined}
      style={styles.cardSlot}
      // The card inside draws the edge; the slot around it is no box to the eye.
      dataSet={{ forcedEdge: 'none' }}
      testID="movie-card"
    >
      <Card style={styles.card} dataSet={{ forcedEdge: 'card' }}>
        <View style={styles.cardRow}>
          <Icon name="movie" size={32} color={dark.text} aria-hidden />
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle} numberOfLines={1} testID="movie-title">
              {title}
            </Text>
            <Text style={styles.cardSubtitle} numberOfLines={1}>
              {CARD_SUBTITLE}
            </Text>
          </View>
        </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark.page },
  main: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: dark.text, fontSize: 16, textAlign: 'center' },
  list: { ...pageColumn, paddingHorizontal: 12, paddingVertical: LIST_PADDING },
  cardSlot: { height: CARD_SLOT_HEIGHT, paddingVertical: CARD_MARGIN },
  card: { flex: 1, borderRadius: 12, backgroundColor: dark.card, justifyContent: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  cardTexts: { flex: 1 },
  cardTitle: { color: dark.text, fontSize: 18, fontWeight: 'bold' },
  cardSubtitle: { color: dark.dimText, fontSize: 14 },
  waiting: { color: dark.text, fontSize: 16, textAlign: 'center', padding: WAITING_PADDING },
});
