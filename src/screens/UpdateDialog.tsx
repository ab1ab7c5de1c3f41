import { type ComponentProps, type ComponentRef, useRef } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { useDialogFocus } from '@/a11y/useDialogFocus';
import { updatePageUrl } from '@/config';
import { Button, Dialog, Text } from '@/lib/paperControls';
import type { Services } from '@/services';
import { PAGE_MAX_WIDTH } from '@/theme';

type ViewRef = ComponentRef<typeof View>;

// Paper's dialog keeps this much from each side of the window.
const DIALOG_SIDE_MARGIN = 26;

/** Above the gate when the published version differs: it offers the update page. */
export function UpdateDialog({
  services,
  latestVersion,
}: {
  services: Services;
  latestVersion: string;
}) {
  const dialog = useRef<ViewRef>(null);
  // On the web the page behind (and the backdrop Paper labels "Close modal") is inert meanwhile.
  useDialogFocus(dialog, services.screenFocus);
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
        dataSet={{ forcedEdge: 'card' }}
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
