import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useLayoutEffect, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  List,
  Provider as PaperProvider,
  Portal,
  Text,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdOverlayHost, initializeAds } from '@/ads';
import { updatePageUrl, versionFileUrl } from '@/config';
import type { RootNavigation, RootStackParamList, ScreenProps } from '@/navigation';
import { decodeText, isJsonObject, jsonMember, parseJson } from '@/net';
import { hideRootDialog, RootDialogHost, showRootDialog } from '@/rootDialog';
import { CreditsScreen } from '@/screens/credit_screen';
import { MovieDetailsScreen } from '@/screens/movie_details_screen';
import { MoviesScreen } from '@/screens/movies_screen';
import { useServices, type Services } from '@/services';
import { dark, darkScreenOptions, navigationTheme, paperTheme } from '@/theme';

export const appTitle = 'Películas';

/** Entry point: starts the ad service without waiting for it, then shows the root. */
export function main(): void {
  // The binding to the platform is ready once the JS bundle runs; nothing to wait for.
  initializeAds().catch(() => {
    // Start-up neither waits for nor reports the ad service's outcome.
  });
  registerRootComponent(MyApp);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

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

export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => appTitle }}
        >
          <Stack.Navigator initialRouteName="UpdateCheck">
            <Stack.Screen
              name="UpdateCheck"
              component={UpdateCheckScreen}
              options={{ title: 'Verificando actualización' }}
            />
            <Stack.Screen
              name="Home"
              component={HomeScreen}
              options={{
                ...darkScreenOptions,
                title: 'Pantalla de Inicio',
                headerBackVisible: false,
              }}
            />
            <Stack.Screen
              name="Movies"
              component={MoviesScreen}
              options={{ ...darkScreenOptions, title: 'Películas' }}
            />
            <Stack.Screen
              name="MovieDetails"
              component={MovieDetailsScreen}
              options={({ route }) => ({
                ...darkScreenOptions,
                title: route.params.fileName,
                headerTitleStyle: { color: dark.text, fontSize: 20 },
              })}
            />
            <Stack.Screen
              name="Credits"
              component={CreditsScreen}
              options={{
                ...darkScreenOptions,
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
    </SafeAreaProvider>
  );
}

/** What the version check needs from the gate: where to navigate, and the app's services. */
export type GateContext = {
  navigation: Pick<RootNavigation, 'replace'>;
  services: Services;
};

export class _AppVersionChecker {
  private constructor() {}

  static async checkAppVersion(context: GateContext): Promise<void> {
    const { services } = context;
    try {
      const installedVersion = await services.platform.getInstalledVersion();
      const reply = await services.fetch(versionFileUrl);
      if (reply.status !== 200) {
        services.log('Error al obtener la versión más reciente');
        return;
      }
      const body = new Uint8Array(await reply.arrayBuffer());
      const document = parseJson(decodeText(body, reply.headers.get('content-type')));
      if (!isJsonObject(document)) throw new Error('el archivo de versión no es un objeto JSON');
      const latestVersion = jsonMember(document, 'latest_version');
      if (typeof latestVersion !== 'string') {
        throw new Error('"latest_version" falta o no es una cadena');
      }
      if (installedVersion === latestVersion) {
        context.navigation.replace('Home');
      } else {
        _AppVersionChecker._showUpdateDialog(context, latestVersion);
      }
    } catch (error) {
      services.log(`Error al verificar la versión: ${String(error)}`);
    }
  }

  static _showUpdateDialog(context: GateContext, latestVersion: string): void {
    showRootDialog(<UpdateDialog services={context.services} latestVersion={latestVersion} />);
  }
}

function UpdateDialog({ services, latestVersion }: { services: Services; latestVersion: string }) {
  // The page may fail to open after a yes; that error is left to the platform's report.
  const handleUpdate = async () => {
    if (await services.platform.canOpenUrl(updatePageUrl)) {
      await services.platform.openUrl(updatePageUrl);
    } else {
      services.log('No se pudo abrir la URL');
    }
  };
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={hideRootDialog}>
      <Dialog.Title>Actualización disponible</Dialog.Title>
      <Dialog.Content>
        <Text>
          Una nueva versión ({latestVersion}) está disponible. Por favor, actualiza la aplicación.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogTextButton onPress={handleUpdate} accessibilityLabel="Actualizar">
          Actualizar
        </DialogTextButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Dialog actions upper-case their buttons' labels; ours are shown as written. */
function DialogTextButton(props: ComponentProps<typeof Button>) {
  return <Button {...props} uppercase={false} />;
}

/** The gate's record has no fields. */
export type _UpdateCheckScreenState = Record<string, never>;

export function UpdateCheckScreen({ navigation }: ScreenProps<'UpdateCheck'>) {
  const services = useServices();
  // Before the first frame, once per gate; the check is deliberately not tied to the gate's life.
  useLayoutEffect(() => {
    void _AppVersionChecker.checkAppVersion({ navigation, services });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" accessibilityLabel="Verificando actualización" />
    </View>
  );
}

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  return (
    <View style={styles.home}>
      <HomeEntry
        color={homeColors.movies}
        icon="movie"
        title="Películas"
        description="Ver películas disponibles"
        onPress={() => navigation.push('Movies')}
      />
      <HomeEntry
        color={homeColors.credits}
        icon="card-giftcard"
        title="Créditos"
        description="Obten creditos para Whatsapp"
        onPress={() => navigation.push('Credits')}
      />
    </View>
  );
}

export const homeColors = {
  // Material red accent (A200) and the credits card's light green.
  movies: '#FF5252',
  credits: '#44FF73',
};

type HomeEntryProps = {
  color: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  description: string;
  onPress: () => void;
};

function HomeEntry({ color, icon, title, description, onPress }: HomeEntryProps) {
  return (
    <Card style={[styles.card, { backgroundColor: color }]} testID={`home-entry-${title}`}>
      <List.Item
        title={title}
        description={description}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
        titleStyle={styles.entryTitle}
        descriptionStyle={styles.entryDescription}
        left={(props) => (
          <MaterialIcons name={icon} size={32} color={dark.text} style={props.style} />
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  home: {
    flex: 1,
    backgroundColor: dark.page,
    justifyContent: 'center',
    padding: 16,
    gap: 16,
  },
  card: { borderRadius: 12 },
  entryTitle: { color: dark.text, fontSize: 20, fontWeight: 'bold' },
  entryDescription: { color: dark.dimText },
});
