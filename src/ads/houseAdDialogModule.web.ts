import { lazyModule } from '@/components/lazyModule';

// Fetched when the first advertisement starts loading: no start-up draws it.
export const houseAdDialog = lazyModule(() => import('./HouseAdDialog'));
