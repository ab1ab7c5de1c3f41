// The bundler resolves './CelebrationEffect' to the .native or .web file of its platform.
export { CelebrationEffect } from './CelebrationEffect';
export { StillConfetti } from './StillConfetti';
export {
  ConfettiController,
  createConfettiController,
  type ConfettiState,
} from './ConfettiController';
export type { CelebrationEffectProps } from './types';
export { ROBOTO } from './typeface';
