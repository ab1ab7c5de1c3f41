import { lazyModule } from '@/components/lazyModule';

// Only a start whose version is outdated draws the dialog: its code is fetched then.
export const updateDialog = lazyModule(() => import('./UpdateDialog'));
