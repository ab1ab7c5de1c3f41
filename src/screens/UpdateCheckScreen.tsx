import { type ComponentRef, useLayoutEffect, useRef, type ComponentProps } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useDialogFocus } from '@/a11y/useDialogFocus';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { updatePageUrl, versionFileUrl } from '@/config';
import type { RootNavigation, ScreenProps } from '@/navigation';
import { checkAppVersion } from '@/net';
import { useServices, type Services } from '@/services';
import { PAGE_MAX_WIDTH } from '@/theme';

type ViewRef = ComponentRef<typeof View>;

/** The first screen of every start: only a current version gets through to the home menu. */
export function UpdateCheckScreen({ navigation }: ScreenProps<'UpdateCheck'>) {
  const services = useServices();
  // Before the first frame, once per gate; the check is deliberately not tied to the gate's life.
  useLayoutEffect(() => {
    void runVersionCheck(navigation, services);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <CenteredSpinner label="Verificando actualización" />;
}

/** Maps the check's outcome to the way on, the update dialog or a console line. */
async function runVersionCheck(
  navigation: Pick<RootNavigation, 'replace'>,
  services: Services,
): Promise<void> {
  const result = await checkAppVersion({
    getInstalledVersion: services.platform.getInstalledVersion,
    fetch: services.fetch,
    versionFileUrl,
  });
  try {
    switch (result.kind) {
      case 'current':
        navigation.replace('Home');
        break;
      case 'outdated':
        showUpdateDialog(services, result.latestVersion);
        break;
      case 'badStatus':
        services.log('Error al obtener la versión más reciente');
        break;
      case 'failed':
        services.log(`Error al verificar la versión: ${result.description}`);
        break;
    }
  } catch (error) {
    services.log(`Error al verificar la versión: ${String(error)}`);
  }
}

/** Opens the update dialog above the gate and returns at once. */
function showUpdateDialog(services: Services, latestVersion: string): void {
  services.dialogs.show(<UpdateDialog services={services} latestVersion={latestVersion} />);
}

// Paper's dialog keeps this much from each side of the window.
const DIALOG_SIDE_MARGIN = 26;

function UpdateDialog({ services, latestVersion }: { services: Services; latestVersion: string }) {
  const dialog = useRef<ViewRef>(null);
  // On the web the page behind (and the backdrop Paper labels "Close modal") is inert meanwhile.
  useDialogFocus(dialog);
  // As wide as the window allows, up to a large phone's width.
  const { width } = useWindowDimensions();
  const dialogWidth = Math.min(PAGE_MAX_WIDTH, width - 2 * DIALOG_SIDE_MARGIN);
  // The page may fail to open after a yes; that error is left to the platform's report.
  const openUpdatePage = async () => {
    if (await services.platform.canOpenUrl(updatePageUrl)) {
      await services.platform.openUrl(updatePageUrl);
    } else {
      services.log('No se pudo abrir la URL');
    }
  };
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={services.dialogs.hide}
      style={{ width: dialogWidth, alignSelf: 'center' }}
    >
      <View
        ref={dialog}
        role="dialog"
        aria-modal
        accessibilityLabel="Actualización disponible"
        testID="update-dialog"
      >
        <Dialog.Title>Actualización disponible</Dialog.Title>
        <Dialog.Content>
          <Text>
            Una nueva versión ({latestVersion}) está disponible. Por favor, actualiza la aplicación.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton onPress={openUpdatePage} accessibilityLabel="Actualizar">
            Actualizar
          </DialogButton>
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

/**
 * Dialog actions set `uppercase` on each child they clone, so a plain Button cannot keep its
 * label as written; this one passes its own choice down.
 */
function DialogButton(props: ComponentProps<typeof Button>) {
  return <Button {...props} uppercase={false} />;
}
