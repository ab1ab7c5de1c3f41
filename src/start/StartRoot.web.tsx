import { useEffect, useState } from 'react';

import { lazyModule, type CodeFailure } from '@/components/lazyModule';
import { versionFileUrl } from '@/config';
import { getInstalledVersion, HTTP_REDIRECTS } from '@/platform/early.web';
import { startEarlyVersionCheck, takeEarlyVersionCheck } from '@/screens/earlyVersionCheck';
import { homeScreen } from '@/screens/homeScreenModule';
import type { Services } from '@/services';

import { uncachedFetch } from '../../shared/net/exchange';

import type { App } from './appStart.web';
import { GateView } from './GateView.web';

// The navigator, Paper, the services and what the screens share, in files of their own.
const appCode = lazyModule(() => import('./appStart.web'));

type Started = {
  App: typeof App;
  services: Services;
  initialRouteName: 'UpdateCheck' | 'Home';
};

/**
 * The web's root: asks for the version file at once and draws the gate, then fetches the rest
 * of the app's code (and the home menu's) once the gate has been committed, so that the first
 * frame waits for nothing more. A current version goes straight on to the home menu; any other
 * outcome is the gate screen's to show, with the answer already in (UpdateCheckScreen.tsx takes
 * it). The gate screen looks like this one, so the hand-over shows nothing.
 */
export function startRoot(): () => React.JSX.Element {
  const check = startEarlyVersionCheck({
    getInstalledVersion,
    fetch: uncachedFetch(HTTP_REDIRECTS),
    versionFileUrl,
  });
  const start = async (): Promise<Started> => {
    const [code, result] = await Promise.all([appCode.fetch(), check]);
    const isCurrent = result.kind === 'current';
    if (isCurrent) {
      takeEarlyVersionCheck();
      // As the gate screen does: no blank page between the gate and the menu; after a failed
      // first try the menu's route waits for the next ones.
      if (!homeScreen.current()) await homeScreen.firstTry();
    }
    return {
      App: code.App,
      services: code.startServices(),
      initialRouteName: isCurrent ? 'Home' : 'UpdateCheck',
    };
  };
  return function StartRoot() {
    const [started, setStarted] = useState<Started | null>(null);
    // The app's code did not arrive after every try: the gate says so, with "Reintentar".
    const [failure, setFailure] = useState<CodeFailure | null>(null);
    useEffect(() => {
      void homeScreen.fetch().catch(() => null);
      const tryStart = () =>
        start().then(setStarted, (error: unknown) =>
          setFailure({
            error,
            retry: () => {
              setFailure(null);
              tryStart();
            },
          }),
        );
      tryStart();
    }, []);
    if (!started) return <GateView failure={failure} />;
    return <started.App services={started.services} initialRouteName={started.initialRouteName} />;
  };
}
