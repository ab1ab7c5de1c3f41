export { CelebrationEffect } from './CelebrationEffect';
export { ConfettiController, createConfettiController, type ConfettiState } from './controller';
export type { CelebrationEffectProps } from './types';
export { roboto } from './typeface';
