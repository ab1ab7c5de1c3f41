// The web's celebration, stepped and drawn in a worker on the canvas the page handed over, so
// the confetti costs the page's main thread nothing per frame.
import type { ConfettiMessage } from './confettiMessages';
import { ConfettiEngine } from './engine';
import { paintConfetti } from './paintConfetti';

type WorkerScope = {
  onmessage: ((event: MessageEvent<ConfettiMessage>) => void) | null;
  requestAnimationFrame?: (callback: (timeMs: number) => void) => number;
};

const scope = self as unknown as WorkerScope;

// Workers draw on display frames where the browser offers them; a timer otherwise.
const nextFrame = (callback: (timeMs: number) => void) =>
  scope.requestAnimationFrame
    ? scope.requestAnimationFrame(callback)
    : setTimeout(() => callback(performance.now()), 1000 / 60);

let run: Extract<ConfettiMessage, { kind: 'start' }> | null = null;
let engine: ConfettiEngine | null = null;

function frame(timeMs: number): void {
  if (!run || !engine || run.state === 'released') return;
  const { layout } = run;
  engine.setArea(layout.width, layout.height);
  engine.setEmitter(layout.emitterX, layout.emitterY);
  engine.frame(timeMs, run.state === 'playing');
  paintConfetti(run.canvas, engine, layout);
  nextFrame(frame);
}

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'start':
      run = data;
      engine = new ConfettiEngine({ random: Math.random, cycleMs: data.cycleMs });
      nextFrame(frame);
      break;
    case 'layout':
      if (run) run.layout = data.layout;
      break;
    case 'state':
      if (run) run.state = data.state;
      break;
  }
};
