// The web's celebration, stepped and drawn in a worker on the canvas the page handed over, so
// the confetti costs the page's main thread nothing per frame.
import { createConfettiLoop } from './confettiLoop';
import type { ConfettiMessage } from './confettiMessages';

type WorkerScope = {
  onmessage: ((event: MessageEvent<ConfettiMessage>) => void) | null;
  requestAnimationFrame?: (callback: (timeMs: number) => void) => number;
};

const scope = self as unknown as WorkerScope;

// Workers draw on display frames where the browser offers them; a timer otherwise.
const loop = createConfettiLoop((callback) =>
  scope.requestAnimationFrame
    ? scope.requestAnimationFrame(callback)
    : setTimeout(() => callback(performance.now()), 1000 / 60),
);

scope.onmessage = ({ data }) => loop.receive(data);
