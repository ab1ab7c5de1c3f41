import type { ConfettiMessage } from './confettiMessages';
import { ConfettiEngine } from './engine';
import { paintConfetti } from './paintConfetti';

/** Runs the web's confetti on the canvas of a 'start' message, one frame per `nextFrame`. */
export type ConfettiLoop = {
  receive(message: ConfettiMessage): void;
  /** Draws no more frames, whatever the state. */
  stop(): void;
};

export function createConfettiLoop(
  nextFrame: (callback: (timeMs: number) => void) => void,
): ConfettiLoop {
  let run: Extract<ConfettiMessage, { kind: 'start' }> | null = null;
  let engine: ConfettiEngine | null = null;

  const frame = (timeMs: number) => {
    if (!run || !engine || run.state === 'released') return;
    const { layout } = run;
    engine.setArea(layout.width, layout.height);
    engine.setEmitter(layout.emitterX, layout.emitterY);
    engine.frame(timeMs, run.state === 'playing');
    paintConfetti(run.canvas, engine, layout);
    nextFrame(frame);
  };

  return {
    receive(message) {
      switch (message.kind) {
        case 'start':
          run = message;
          engine = new ConfettiEngine({ random: Math.random, cycleMs: message.cycleMs });
          nextFrame(frame);
          break;
        case 'layout':
          if (run) run.layout = message.layout;
          break;
        case 'state':
          if (run) run.state = message.state;
          break;
      }
    },
    stop() {
      run = null;
      engine = null;
    },
  };
}
