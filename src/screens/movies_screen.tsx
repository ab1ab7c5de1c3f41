import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Card } from 'react-native-paper';

import { adFailureText, type Interstitial } from '@/ads';
import { interstitialAdUnitId } from '@/config';
import type { RootNavigation, ScreenProps } from '@/navigation';
import { useServices, type Services } from '@/services';
import { dark } from '@/theme';

import { useScreenState, type ScreenState } from './useScreenState';

export type _MoviesScreenState = {
  movies: string[];
  isLoading: boolean;
  /** Unset until the first advertisement has loaded; read only while isAdLoaded is true. */
  _interstitialAd: Interstitial | undefined;
  isAdLoaded: boolean;
  isOpeningMovie: boolean;
};

/** The text before the first ".", or the whole name when it has none. */
export function displayTitle(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot === -1 ? fileName : fileName.slice(0, dot);
}

/** The pause between two tests for a loaded advertisement. */
export const adPollIntervalMs = 100;
/** How long a tap waits for a first advertisement before it opens the movie without one. */
export const adWaitLimitMs = 10_000;

type Navigation = Pick<RootNavigation, 'push'>;

export type MoviesScreenOperations = {
  loadMovies(): Promise<void>;
  _loadInterstitialAd(): void;
  _showInterstitialAdAndNavigate(navigation: Navigation, fileName: string): Promise<void>;
  release(): void;
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The list's loading and the playback ad gate. Sequences started by taps run on after the
 * screen has closed, but then show nothing and push nothing.
 */
function createOperations(
  screen: ScreenState<_MoviesScreenState>,
  services: Services,
): MoviesScreenOperations {
  const { ads } = services;
  // An ad replaced by a newer one is released at once unless a sequence still holds it (it
  // is being shown, or its dismissal is awaited); then it goes when the last holder is done.
  const usage = new Map<number, { holds: number; dropCallbacks: (() => void) | null }>();
  const replaced = new Map<number, Interstitial>();

  const usageOf = (ad: Interstitial) => {
    let entry = usage.get(ad.id);
    if (!entry) {
      entry = { holds: 0, dropCallbacks: null };
      usage.set(ad.id, entry);
    }
    return entry;
  };
  const hold = (ad: Interstitial) => {
    usageOf(ad).holds += 1;
  };
  const letGo = (ad: Interstitial) => {
    const entry = usage.get(ad.id);
    if (entry) entry.holds -= 1;
    if (entry && entry.holds > 0) return;
    usage.delete(ad.id);
    if (replaced.delete(ad.id)) ads.releaseInterstitial(ad);
  };

  const retire = (ad: Interstitial) => {
    if (usage.has(ad.id)) replaced.set(ad.id, ad);
    else ads.releaseInterstitial(ad);
  };

  const push = (navigation: Navigation, fileName: string) => {
    if (!screen.isClosed()) navigation.push('MovieDetails', { fileName });
  };

  /** False when the service refused the show or the screen closed meanwhile. */
  const show = async (ad: Interstitial): Promise<boolean> => {
    try {
      await ads.showInterstitial(ad);
    } catch {
      return false;
    }
    return !screen.isClosed();
  };

  const operations: MoviesScreenOperations = {
    async loadMovies() {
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
    },

    _loadInterstitialAd() {
      ads.loadInterstitial(interstitialAdUnitId, {
        onLoaded: (ad) => {
          if (screen.isClosed()) {
            ads.releaseInterstitial(ad);
            return;
          }
          const { isAdLoaded, _interstitialAd: previous } = screen.read();
          screen.setState({ _interstitialAd: ad, isAdLoaded: true });
          if (isAdLoaded && previous && previous.id !== ad.id) {
            retire(previous);
          }
        },
        onLoadFailed: (failure) => {
          services.log(`Error al cargar el intersticial: ${failure.message}`);
        },
      });
    },

    async _showInterstitialAdAndNavigate(navigation, fileName) {
      if (screen.read().isAdLoaded) {
        const ad = screen.read()._interstitialAd as Interstitial;
        hold(ad);
        if (!(await show(ad))) {
          letGo(ad);
          return;
        }
        operations._loadInterstitialAd();
        let isDone = false;
        const finish = () => {
          if (isDone) return false;
          isDone = true;
          const entry = usage.get(ad.id);
          if (entry?.dropCallbacks === finish) entry.dropCallbacks = null;
          letGo(ad);
          return true;
        };
        // A new set replaces the one an earlier tap attached: that sequence will hear nothing.
        const entry = usageOf(ad);
        entry.dropCallbacks?.();
        entry.dropCallbacks = finish;
        // Attached only now, after the service has taken the show.
        ads.setFullScreenCallbacks(ad, {
          onDismissed: () => {
            if (finish()) push(navigation, fileName);
          },
          onShowFailed: (_shown, failure) => {
            if (!finish()) return;
            services.log(`Error al mostrar el intersticial: ${adFailureText(failure)}`);
            push(navigation, fileName);
          },
        });
        return;
      }

      operations._loadInterstitialAd();
      for (let waited = 0; !screen.read().isAdLoaded; waited += adPollIntervalMs) {
        if (waited >= adWaitLimitMs) {
          // No advertisement came: the movie opens without one rather than never.
          push(navigation, fileName);
          return;
        }
        await pause(adPollIntervalMs);
        if (screen.isClosed()) return;
      }
      const ad = screen.read()._interstitialAd as Interstitial;
      hold(ad);
      const isShown = await show(ad);
      letGo(ad);
      if (!isShown) return;
      operations._loadInterstitialAd();
      // Pushed beneath the advertisement, which is still on screen.
      push(navigation, fileName);
    },

    release() {
      const { isAdLoaded, _interstitialAd } = screen.read();
      if (isAdLoaded && _interstitialAd) ads.releaseInterstitial(_interstitialAd);
      // Nothing is shown or pushed any more, so replaced ads still in use go too.
      replaced.forEach((ad) => ads.releaseInterstitial(ad));
      replaced.clear();
      usage.clear();
    },
  };

  return operations;
}

export function MoviesScreen({ navigation }: ScreenProps<'Movies'>) {
  const services = useServices();
  const screen = useScreenState<_MoviesScreenState>(() => ({
    movies: [],
    isLoading: true,
    _interstitialAd: undefined,
    isAdLoaded: false,
    isOpeningMovie: false,
  }));
  const [operations] = useState(() => createOperations(screen, services));

  useEffect(() => {
    void operations.loadMovies();
    operations._loadInterstitialAd();
    return () => operations.release();
  }, [operations]);

  const handleOpen = (fileName: string) => {
    screen.setState({ isOpeningMovie: true });
    void operations._showInterstitialAdAndNavigate(navigation, fileName);
  };

  const { movies, isLoading, isOpeningMovie } = screen.state;
  const renderItem: ListRenderItem<string> = ({ item }) => (
    <MovieCard fileName={item} onOpen={handleOpen} />
  );

  return (
    <View style={styles.page}>
      <View style={styles.main}>
        {isLoading ? (
          <View style={styles.centered}>
            <ActivityIndicator size="large" accessibilityLabel="Cargando películas" />
          </View>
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
            contentContainerStyle={styles.list}
            testID="movie-list"
          />
        )}
      </View>
      {isOpeningMovie ? (
        <Text style={styles.waiting}>Esperando unos segundos, cargando película...</Text>
      ) : null}
    </View>
  );
}

const CARD_HEIGHT = 72;
const CARD_MARGIN = 6;
const CARD_SLOT_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;

function MovieCard({ fileName, onOpen }: { fileName: string; onOpen: (fileName: string) => void }) {
  const title = displayTitle(fileName);
  return (
    <Pressable
      onPress={() => onOpen(fileName)}
      accessibilityRole="button"
      accessibilityLabel={`Ver película ${title || fileName}`}
      style={styles.cardSlot}
      testID="movie-card"
    >
      <Card style={styles.card}>
        <View style={styles.cardRow}>
          <MaterialIcons name="movie" size={32} color={dark.text} />
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle} numberOfLines={1} testID="movie-title">
              {title}
            </Text>
            <Text style={styles.cardSubtitle} numberOfLines={1}>
              Haga clic para ver más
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
  list: { paddingHorizontal: 12, paddingVertical: 6 },
  cardSlot: { height: CARD_SLOT_HEIGHT, paddingVertical: CARD_MARGIN },
  card: { flex: 1, borderRadius: 12, backgroundColor: '#1E1E1E', justifyContent: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  cardTexts: { flex: 1 },
  cardTitle: { color: dark.text, fontSize: 18, fontWeight: 'bold' },
  cardSubtitle: { color: dark.dimText, fontSize: 14 },
  waiting: { color: dark.text, fontSize: 16, textAlign: 'center', padding: 16 },
});
