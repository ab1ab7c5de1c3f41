import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accessibleHeaderOptions } from '@/a11y/headerOptions';
import { AdOverlayHost } from '@/ads';
import { paperIconSettings } from '@/components/Icon';
import { PaperProvider, Portal } from '@/lib/paper';
import type { RootStackParamList } from '@/navigation';
import { RootDialogHost } from '@/RootDialogHost';
import { CreditsScreen, MovieDetailsScreen, MoviesScreen } from '@/screens/featureScreens';
import { HomeScreen } from '@/screens/HomeScreen';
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

/** The application root: services, theme, the navigation stack and the layers above it. */
export function App({ services }: { services: Services }) {
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <PaperProvider theme={paperTheme} settings={paperIconSettings}>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator initialRouteName="UpdateCheck" screenOptions={screenOptions}>
              <Stack.Screen
                name="UpdateCheck"
                component={UpdateCheckScreen}
                options={{ ...defaultHeaderOptions, title: 'Verificando actualización' }}
              />
              <Stack.Screen
                name="Home"
                component={HomeScreen}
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
          <AdOverlayHost />
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
