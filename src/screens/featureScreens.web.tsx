import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CodeFailureView } from '@/components/CodeFailureView';
import { lazyModule } from '@/components/lazyModule';
import type { RootStackParamList, ScreenProps } from '@/navigation';
import { loadScreenServices } from '@/screenServicesModule';
import { dark } from '@/theme';

type Loaded<Name extends keyof RootStackParamList> = ComponentType<ScreenProps<Name>>;

/**
 * A screen whose code the web export puts in a file of its own (each import() is split off), so
 * the first paint carries the gate and the home menu only. Once fetched it renders at once; a
 * screen opened before its file has arrived shows the page's black until it has, and the
 * message with "Reintentar" once every try has failed. No Suspense: React holds a revealed
 * boundary back for up to 300 ms, which a tap would feel.
 */
function lazyScreen<Name extends keyof RootStackParamList>(
  load: () => Promise<Loaded<Name>>,
  what: string,
) {
  // The services only these screens use come with each screen's code, and are tried with it.
  const screen = lazyModule(() => Promise.all([load(), loadScreenServices()]).then(([s]) => s));
  function LazyScreen(props: ScreenProps<Name>) {
    const state = screen.useModule();
    switch (state.kind) {
      case 'loaded':
        return <state.module {...props} />;
      case 'failed':
        return <CodeFailureView failure={state} what={what} tone="dark" />;
      case 'arriving':
        return <View style={styles.loading} />;
    }
  }
  return { LazyScreen, fetchScreen: screen.fetch };
}

const movies = lazyScreen(
  () => import('./MoviesScreen').then((m) => m.MoviesScreen),
  'la lista de películas',
);
const movieDetails = lazyScreen(
  () => import('./MovieDetailsScreen').then((m) => m.MovieDetailsScreen),
  'el reproductor',
);
const credits = lazyScreen(
  () => import('./CreditsScreen').then((m) => m.CreditsScreen),
  'la página de créditos',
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
