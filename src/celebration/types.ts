import type { ConfettiController } from './controller';
import type { RandomSource } from './engine';

export type CelebrationEffectProps = {
  controller: ConfettiController;
  /** Defaults to Math.random. */
  random?: RandomSource;
};
