import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlaybackAdGate } from '@/ads';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import type { ScreenProps } from '@/navigation';
import { useServices, type Services } from '@/services';
import { dark, pageColumn } from '@/theme';

import { CARD_SLOT_HEIGHT, MovieCard } from './MovieCard';
import { useScreenState, type ScreenState } from './useScreenState';

/** The advertisement the playback gate holds lives in its interstitial slot (src/ads). */
export type MoviesScreenState = {
  movies: string[];
  isLoading: boolean;
  isOpeningMovie: boolean;
};

async function loadMovies(
  screen: ScreenState<MoviesScreenState>,
  { client, log }: Services,
): Promise<void> {
  const result = await client.requestMovieList();
  if (screen.isClosed()) return;
  switch (result.kind) {
    case 'loaded':
      screen.setState({ movies: result.movies, isLoading: false });
      break;
    case 'badStatus':
      log(`Error al cargar las películas: ${result.statusCode}`);
      break;
    case 'failed':
      log(`Error al realizar la solicitud HTTP: ${result.description}`);
      break;
  }
}

export function MoviesScreen({ navigation }: ScreenProps<'Movies'>) {
  const services = useServices();
  const screen = useScreenState<MoviesScreenState>(() => ({
    movies: [],
    isLoading: true,
    isOpeningMovie: false,
  }));
  const adGate = usePlaybackAdGate(screen.isClosed);

  useEffect(() => {
    void loadMovies(screen, services);
    adGate.load();
    // A movie prepared for a push that never came goes with the list.
    return () => services.videos.discard();
    // Set up once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The movie starts loading at the tap, so that the details screen opens on its first frame;
  // it plays only there, once no advertisement covers it.
  const openMovie = (fileName: string) => {
    screen.setState({ isOpeningMovie: true });
    const videoUrl = services.client.downloadUrl(fileName);
    services.videos.prepare(videoUrl);
    void adGate.showInterstitialAndOpenMovie({
      openMovie: () => navigation.push('MovieDetails', { fileName }),
      // A sequence that opens no movie leaves its movie loading no more.
      giveUp: () => services.videos.discard(videoUrl),
    });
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark.page },
  main: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: dark.text, fontSize: 16, textAlign: 'center' },
  list: { ...pageColumn, paddingHorizontal: 12, paddingVertical: LIST_PADDING },
  waiting: { color: dark.text, fontSize: 16, textAlign: 'center', padding: WAITING_PADDING },
});
