import {
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accessibleHeaderOptions } from '@/a11y/headerOptions';
import { ErrorBoundary, errorText } from '@/components/ErrorBoundary';
import { ErrorPage } from '@/components/ErrorPage';
import { paperIconSettings } from '@/components/Icon';
import { screenErrorLayout } from '@/components/screenErrorLayout';
import { PaperProvider, Portal } from '@/lib/paper';
import type { RootStackParamList } from '@/navigation';
import { setNavigationBarIcons } from '@/platform/navigationBarIcons';
import { initialSafeAreaMetrics } from '@/platform/safeAreaMetrics';
import { setWindowBackground } from '@/platform/windowBackground';
import { RootDialogHost } from '@/RootDialogHost';
import { CreditsScreen, MovieDetailsScreen, MoviesScreen } from '@/screens/featureScreens';
import { HomeRoute } from '@/screens/HomeRoute';
import { UpdateCheckScreen } from '@/screens/UpdateCheckScreen';
import { ServicesProvider, type Services } from '@/services';
import {
  dark,
  darkScreenOptions,
  defaultHeaderOptions,
  navigationTheme,
  paperTheme,
} from '@/theme';

const APP_TITLE = 'Películas';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = { ...darkScreenOptions, ...accessibleHeaderOptions };

// The gate keeps the toolkit's light look; every other page is black.
const LIGHT_PAGES: ReadonlySet<string> = new Set<keyof RootStackParamList>(['UpdateCheck']);

// Paths only mirror the stack in a browser's history, so that its back button pops a screen.
// A start never restores a path: every start begins at the update gate.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      UpdateCheck: '',
      Home: 'inicio',
      Movies: 'peliculas',
      MovieDetails: 'pelicula',
      Credits: 'creditos',
    },
  },
  getStateFromPath: () => undefined,
  getInitialURL: () => null,
};

type AppProps = {
  services: Services;
  /**
   * Where the stack starts: the update gate, unless the gate the web's first script draws has
   * already let the start through (StartRoot.web.tsx).
   */
  initialRouteName?: 'UpdateCheck' | 'Home';
};

// Where the app starts again after a failure outside the screens: at the menu.
const MENU_STATE: InitialState = { routes: [{ name: 'Home' }] };

/**
 * The application root. A screen that fails to draw gives way to the error page on its own
 * (screenErrorLayout); a failure outside the screens (a dialog, a layer in a portal) takes the
 * app's layers, which start again at the menu once the gate has let the user in.
 */
export function App({ services, initialRouteName = 'UpdateCheck' }: AppProps) {
  const [restarts, setRestarts] = useState(0);
  const hasPassedGate = useRef(false);
  const restartAtMenu = (retry: () => void) => {
    services.dialogs.hide();
    setRestarts((count) => count + 1);
    retry();
  };
  return (
    <ErrorBoundary
      onError={(error) => services.log(`Error al mostrar la aplicación: ${errorText(error)}`)}
      fallback={(retry) => (
        <SafeAreaProvider>
          <ErrorPage
            isFullWindow
            onHome={hasPassedGate.current ? () => restartAtMenu(retry) : undefined}
          />
        </SafeAreaProvider>
      )}
    >
      <AppLayers
        key={restarts}
        services={services}
        initialRouteName={initialRouteName}
        initialState={restarts > 0 ? MENU_STATE : undefined}
        onMenu={() => {
          hasPassedGate.current = true;
        }}
      />
    </ErrorBoundary>
  );
}

type AppLayersProps = {
  services: Services;
  initialRouteName: NonNullable<AppProps['initialRouteName']>;
  initialState: InitialState | undefined;
  /** Told when the menu is on top. */
  onMenu: () => void;
};

/** Services, theme, the navigation stack and the layers above it. */
function AppLayers({ services, initialRouteName, initialState, onMenu }: AppLayersProps) {
  const AdOverlay = services.ads.Overlay;
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const followPage = () => {
    const route = navigation.getCurrentRoute();
    if (!route) return;
    const look = LIGHT_PAGES.has(route.name) ? 'light' : 'dark';
    setNavigationBarIcons(look);
    setWindowBackground(look);
    if (route.name === 'Home') onMenu();
  };
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
      <ServicesProvider services={services}>
        <PaperProvider theme={paperTheme} settings={paperIconSettings}>
          <NavigationContainer
            ref={navigation}
            initialState={initialState}
            onReady={followPage}
            onStateChange={followPage}
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName={initialRouteName}
              screenOptions={screenOptions}
              screenLayout={screenErrorLayout}
            >
              <Stack.Screen
                name="UpdateCheck"
                component={UpdateCheckScreen}
                options={{ ...defaultHeaderOptions, title: 'Verificando actualización' }}
              />
              <Stack.Screen
                name="Home"
                component={HomeRoute}
                options={{ title: 'Pantalla de Inicio', headerBackVisible: false }}
              />
              <Stack.Screen
                name="Movies"
                component={MoviesScreen}
                options={{ title: 'Películas' }}
              />
              <Stack.Screen
                name="MovieDetails"
                component={MovieDetailsScreen}
                options={({ route }) => ({
                  title: route.params.fileName,
                  headerTitleStyle: { color: dark.text, fontSize: 20 },
                })}
              />
              <Stack.Screen
                name="Credits"
                component={CreditsScreen}
                options={{
                  title: 'Créditos',
                  headerTitleStyle: { color: dark.text, fontWeight: 'bold' },
                }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <Portal>
            <RootDialogHost />
          </Portal>
          {AdOverlay ? <AdOverlay screenFocus={services.screenFocus} /> : null}
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
