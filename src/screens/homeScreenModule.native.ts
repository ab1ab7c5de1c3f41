import { lazyModule } from '@/components/lazyModule';

import * as view from './HomeScreen';

// Android's one bundle holds the home menu from the start.
export const homeScreen = lazyModule(async () => view, view);

/** Nothing to fetch ahead: the home menu is already loaded. */
export function prefetchHomeScreen(): void {}
