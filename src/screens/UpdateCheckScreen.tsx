import { useEffect, useLayoutEffect, useState } from 'react';

import { CenteredSpinner } from '@/components/CenteredSpinner';
import { CodeFailureView } from '@/components/CodeFailureView';
import type { CodeFailure } from '@/components/lazyModule';
import { removeBootGate } from '@/components/removeBootGate';
import { versionFileUrl } from '@/config';
import type { RootNavigation, ScreenProps } from '@/navigation';
import { checkAppVersion } from '@/net/checkAppVersion';
import { useServices, type Services } from '@/services';

import { takeEarlyVersionCheck } from './earlyVersionCheck';
import { homeScreen, prefetchHomeScreen } from './homeScreenModule';
import { updateDialog } from './updateDialogModule';

/** The first screen of every start: only a current version gets through to the home menu. */
export function UpdateCheckScreen({ navigation }: ScreenProps<'UpdateCheck'>) {
  const services = useServices();
  // The update dialog's code, when it did not arrive: the gate says so in place of its spinner.
  const [dialogFailure, setDialogFailure] = useState<CodeFailure | null>(null);
  // Before the first frame, once per gate; the check is deliberately not tied to the gate's life.
  useLayoutEffect(() => {
    void runVersionCheck(navigation, services, setDialogFailure);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The page's copy of this screen goes once this one has been drawn, and the home menu's code
  // is asked for then.
  useEffect(() => {
    removeBootGate();
    prefetchHomeScreen();
  }, []);
  if (dialogFailure) {
    return (
      <CodeFailureView failure={dialogFailure} what="el aviso de actualización" tone="light" />
    );
  }
  return <CenteredSpinner label="Verificando actualización" />;
}

/** Maps the check's outcome to the way on, the update dialog or a console line. */
async function runVersionCheck(
  navigation: Pick<RootNavigation, 'replace'>,
  services: Services,
  showDialogFailure: ShowFailure,
): Promise<void> {
  const result = await (takeEarlyVersionCheck() ??
    checkAppVersion({
      getInstalledVersion: services.platform.getInstalledVersion,
      fetch: services.fetch,
      versionFileUrl,
    }));
  try {
    switch (result.kind) {
      case 'current':
        // The menu's code first, so that no blank page shows between the gate and the menu;
        // after a failed first try the menu's route waits for the next ones.
        if (!homeScreen.current()) await homeScreen.firstTry();
        navigation.replace('Home');
        break;
      case 'outdated':
        await showUpdateDialog(services, result.latestVersion, showDialogFailure);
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

type ShowFailure = (failure: CodeFailure | null) => void;

/**
 * Opens the update dialog above the gate once its code has arrived (only a start with an
 * outdated version fetches it), or has the gate say that it did not.
 */
async function showUpdateDialog(
  services: Services,
  latestVersion: string,
  showFailure: ShowFailure,
): Promise<void> {
  let view: Awaited<ReturnType<typeof updateDialog.fetch>>;
  try {
    view = await updateDialog.fetch();
  } catch (error) {
    const retry = () => {
      showFailure(null);
      void showUpdateDialog(services, latestVersion, showFailure);
    };
    showFailure({ error, retry });
    return;
  }
  services.dialogs.show(<view.UpdateDialog services={services} latestVersion={latestVersion} />);
}
