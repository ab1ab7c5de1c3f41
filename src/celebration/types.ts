import type { ConfettiController } from './ConfettiController';
import type { RandomSource } from './engine';

export type CelebrationEffectProps = {
  controller: ConfettiController;
  /** Defaults to Math.random. */
  random?: RandomSource;
};
