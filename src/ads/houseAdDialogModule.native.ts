import { lazyModule } from '@/components/lazyModule';

import * as view from './HouseAdDialog';

// Android's one bundle holds the dialog from the start (the house advertisement is the
// web's; its tests run here).
export const houseAdDialog = lazyModule(async () => view, view);
