import { useEffect, useLayoutEffect } from 'react';

import { CenteredSpinner } from '@/components/CenteredSpinner';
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
  // Before the first frame, once per gate; the check is deliberately not tied to the gate's life.
  useLayoutEffect(() => {
    void runVersionCheck(navigation, services);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The page's copy of this screen goes once this one has been drawn, and the home menu's code
  // is asked for then.
  useEffect(() => {
    removeBootGate();
    prefetchHomeScreen();
  }, []);
  return <CenteredSpinner label="Verificando actualización" />;
}

/** Maps the check's outcome to the way on, the update dialog or a console line. */
async function runVersionCheck(
  navigation: Pick<RootNavigation, 'replace'>,
  services: Services,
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
        // a failed fetch is tried again by the menu's route.
        if (!homeScreen.current()) await homeScreen.fetch().catch(() => null);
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
  services.dialogs.show(<LoadedUpdateDialog services={services} latestVersion={latestVersion} />);
}

type UpdateDialogProps = { services: Services; latestVersion: string };

/** The dialog once its code has arrived (only a start with an outdated version fetches it). */
function LoadedUpdateDialog(props: UpdateDialogProps) {
  const view = updateDialog.useModule(true);
  return view && <view.UpdateDialog {...props} />;
}
