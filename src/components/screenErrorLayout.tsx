import type { ReactElement } from 'react';

import type { RootNavigation, RootStackParamList } from '@/navigation';
import { useServices } from '@/services';

import { ErrorBoundary, errorText } from './ErrorBoundary';
import { ErrorPage } from './ErrorPage';

type LayoutArgs = {
  route: { name: keyof RootStackParamList };
  navigation: Pick<RootNavigation, 'popTo'>;
  children: ReactElement;
};

/**
 * The navigator's layout of every screen (its `screenLayout`): a screen that fails to draw
 * gives way to the error page under its own title bar, and the screens beneath it keep working.
 * The way back pops to the menu, or draws the menu again when it is the menu that failed; the
 * gate offers none, since only a matching version reaches the menu.
 */
export function screenErrorLayout({ route, navigation, children }: LayoutArgs): ReactElement {
  return (
    <ScreenErrorBoundary name={route.name} goHome={() => navigation.popTo('Home')}>
      {children}
    </ScreenErrorBoundary>
  );
}

function ScreenErrorBoundary({
  name,
  goHome,
  children,
}: {
  name: keyof RootStackParamList;
  goHome: () => void;
  children: ReactElement;
}) {
  const { log } = useServices();
  return (
    <ErrorBoundary
      onError={(error) => log(`Error al mostrar la pantalla ${name}: ${errorText(error)}`)}
      fallback={(retry) => (
        <ErrorPage onHome={name === 'UpdateCheck' ? undefined : name === 'Home' ? retry : goHome} />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
