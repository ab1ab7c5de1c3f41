import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList, ScreenProps } from '@/navigation';
import { loadScreenServices } from '@/screenServicesModule';
import { dark } from '@/theme';

type Loaded<Name extends keyof RootStackParamList> = ComponentType<ScreenProps<Name>>;

/**
 * A screen whose code the web export puts in a file of its own (each import() is split off), so
 * the first paint carries the gate and the home menu only. Once fetched it renders at once; a
 * screen opened before its file has arrived shows the page's black until it has. No Suspense:
 * React holds a revealed boundary back for up to 300 ms, which a tap would feel.
 */
function lazyScreen<Name extends keyof RootStackParamList>(load: () => Promise<Loaded<Name>>) {
  let loaded: Loaded<Name> | null = null;
  let loading: Promise<Loaded<Name>> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Unreachable server: the next opening of the screen asks again.
        loading = null;
        throw error;
      },
    ));

  function LazyScreen(props: ScreenProps<Name>) {
    const [Screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (!Screen)
        fetchScreen().then(
          (screen) => setScreen(() => screen),
          () => {},
        );
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <View style={styles.loading} />;
  }
  return { LazyScreen, fetchScreen };
}

/** A screen's code once the services that only the feature screens use have arrived too. */
function withScreenServices<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadScreenServices()]).then(([loaded]) => loaded);
}

const movies = lazyScreen(() =>
  withScreenServices(import('./MoviesScreen')).then((m) => m.MoviesScreen),
);
const movieDetails = lazyScreen(() =>
  withScreenServices(import('./MovieDetailsScreen')).then((m) => m.MovieDetailsScreen),
);
const credits = lazyScreen(() =>
  withScreenServices(import('./CreditsScreen')).then((m) => m.CreditsScreen),
);

export const MoviesScreen = movies.LazyScreen;
export const MovieDetailsScreen = movieDetails.LazyScreen;
export const CreditsScreen = credits.LazyScreen;

/**
 * Fetches every feature screen's files once the browser is idle, so that a tap never waits for
 * the network; their code runs only when the screen is opened.
 */
export function prefetchFeatureScreens(): void {
  const fetchAll = () => {
    __prefetchImport('./MoviesScreen');
    __prefetchImport('./MovieDetailsScreen');
    __prefetchImport('./CreditsScreen');
    __prefetchImport('../screenServices');
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll);
  else setTimeout(fetchAll, 0);
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: dark.page },
});
