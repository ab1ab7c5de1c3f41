// The bundler resolves './CelebrationEffect' to the .native or .web file of its platform.
export { CelebrationEffect } from './CelebrationEffect';
export { StillConfetti } from './StillConfetti';
export { ConfettiController, createConfettiController } from './ConfettiController';
export { ROBOTO } from './typeface';
