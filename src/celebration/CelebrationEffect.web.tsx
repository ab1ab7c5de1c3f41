import { useEffect, useRef } from 'react';

import { createConfettiLoop } from './confettiLoop';
import type { ConfettiLayout, ConfettiMessage } from './confettiMessages';
import type { CelebrationEffectProps } from './types';

/**
 * The celebration on a 2D canvas laid over the whole window; it takes no clicks. The canvas
 * hangs from the document body, so no transformed ancestor can shrink the fixed layer. A worker
 * steps the particles and draws them on the canvas, handed over to it (OffscreenCanvas); the
 * page only tells it where the emitter is (a zero-height marker at the effect's place in the
 * column, measured when the effect starts and whenever the window or the column changes size)
 * and what the controller does. A browser that cannot hand a canvas over (Safari before 16.4)
 * runs the same loop on the page. The `random` prop stays with the native renderer: the worker
 * draws from its own Math.random.
 */
export function CelebrationEffect({ controller }: CelebrationEffectProps) {
  const anchor = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const marker = anchor.current;
    if (!marker) return undefined;
    const layer = document.createElement('canvas');
    layer.setAttribute('data-testid', 'celebration-canvas');
    layer.setAttribute('aria-hidden', 'true');
    Object.assign(layer.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      pointerEvents: 'none',
      zIndex: '10',
    });
    document.body.appendChild(layer);

    const measure = (): ConfettiLayout => {
      const box = marker.getBoundingClientRect();
      Object.assign(layer.style, {
        width: `${window.innerWidth}px`,
        height: `${window.innerHeight}px`,
      });
      return {
        width: window.innerWidth,
        height: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        emitterX: box.left + box.width / 2,
        emitterY: box.top,
      };
    };
    const confetti = startConfetti(layer);
    confetti.post({
      kind: 'start',
      canvas: confetti.canvas,
      cycleMs: controller.durationMs,
      layout: measure(),
      state: controller.state,
    });

    const relayout = () => confetti.post({ kind: 'layout', layout: measure() });
    window.addEventListener('resize', relayout);
    const resizes = new ResizeObserver(relayout);
    resizes.observe(marker.parentElement ?? marker);
    const unsubscribe = controller.subscribe(() =>
      confetti.post({ kind: 'state', state: controller.state }),
    );
    return () => {
      unsubscribe();
      resizes.disconnect();
      window.removeEventListener('resize', relayout);
      confetti.stop();
      layer.remove();
    };
  }, [controller]);

  return (
    <div
      ref={anchor}
      data-testid="celebration-emitter"
      style={{ alignSelf: 'stretch', height: 0 }}
    />
  );
}

type ConfettiRun = {
  /** The canvas the loop draws on, for its 'start' message. */
  canvas: OffscreenCanvas | HTMLCanvasElement;
  post(message: ConfettiMessage): void;
  stop(): void;
};

/** The confetti's loop for `layer`: in a worker where the browser can hand the canvas over. */
function startConfetti(layer: HTMLCanvasElement): ConfettiRun {
  if (typeof Worker === 'function' && typeof layer.transferControlToOffscreen === 'function') {
    const worker = new Worker(require.unstable_resolveWorker('./confettiWorker'));
    const canvas = layer.transferControlToOffscreen();
    return {
      canvas,
      // The canvas moves to the worker with the message that starts it.
      post: (message) => worker.postMessage(message, message.kind === 'start' ? [canvas] : []),
      stop: () => worker.terminate(),
    };
  }
  let frameRequest = 0;
  const loop = createConfettiLoop((callback) => {
    frameRequest = requestAnimationFrame(callback);
  });
  return {
    canvas: layer,
    post: (message) => loop.receive(message),
    stop: () => {
      cancelAnimationFrame(frameRequest);
      loop.stop();
    },
  };
}
