// The caption library's SubRip parser, which the web export makes a code file of its own: it
// is fetched, and tried again, as the app's other code files are.
import { lazyModule } from '@/components/lazyModule';

import { loadSubRipParser } from '../../shared/captions/parseCaptions';

export const subRipParser = lazyModule(loadSubRipParser);
