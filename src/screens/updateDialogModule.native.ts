import { lazyModule } from '@/components/lazyModule';

import * as view from './UpdateDialog';

// Android's one bundle holds the dialog from the start.
export const updateDialog = lazyModule(async () => view, view);
