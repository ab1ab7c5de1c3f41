import { useEffect, useRef, useState } from 'react';

import { ConfettiEngine } from './engine';
import type { CelebrationEffectProps } from './types';

export type FrameHooks = {
  /**
   * Runs before each step: the place to give the engine its area and emitter. Returns false
   * while the emitter's place is not known yet; the effect then waits, so that its first
   * burst leaves from the emitter, not from the corner.
   */
  layout: (engine: ConfettiEngine) => boolean;
  /** Runs after each step with the particles to show. */
  draw: (engine: ConfettiEngine) => void;
};

/**
 * Steps one engine on every display frame until the controller is released or the effect
 * unmounts: the Skia renderer's loop (the web's is confettiLoop.ts).
 */
export function useConfettiFrames(
  { controller, random }: CelebrationEffectProps,
  hooks: FrameHooks,
): void {
  const [engine] = useState(
    () => new ConfettiEngine({ random: random ?? Math.random, cycleMs: controller.durationMs }),
  );
  const latestHooks = useRef(hooks);
  useEffect(() => {
    latestHooks.current = hooks;
  });

  useEffect(() => {
    let request = 0;
    const tick = (timeMs: number) => {
      if (controller.state === 'released') return;
      if (latestHooks.current.layout(engine)) {
        engine.frame(timeMs, controller.state === 'playing');
        latestHooks.current.draw(engine);
      }
      request = requestAnimationFrame(tick);
    };
    request = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(request);
  }, [controller, engine]);
}
