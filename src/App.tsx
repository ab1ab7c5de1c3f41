import {
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accessibleHeaderOptions } from '@/a11y/headerOptions';
import { paperIconSettings } from '@/components/Icon';
import { PaperProvider, Portal } from '@/lib/paper';
import type { RootStackParamList } from '@/navigation';
import { setNavigationBarIcons } from '@/platform/navigationBarIcons';
import { initialSafeAreaMetrics } from '@/platform/safeAreaMetrics';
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

/** The application root: services, theme, the navigation stack and the layers above it. */
export function App({ services, initialRouteName = 'UpdateCheck' }: AppProps) {
  const AdOverlay = services.ads.Overlay;
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const followPage = () => {
    const route = navigation.getCurrentRoute();
    if (route) setNavigationBarIcons(LIGHT_PAGES.has(route.name) ? 'light' : 'dark');
  };
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
      <ServicesProvider services={services}>
        <PaperProvider theme={paperTheme} settings={paperIconSettings}>
          <NavigationContainer
            ref={navigation}
            onReady={followPage}
            onStateChange={followPage}
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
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
