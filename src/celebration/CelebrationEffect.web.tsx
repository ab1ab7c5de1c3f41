import { useEffect, useRef } from 'react';

import type { ConfettiLayout, ConfettiMessage } from './confettiMessages';
import type { CelebrationEffectProps } from './types';

/**
 * The celebration on a 2D canvas laid over the whole window; it takes no clicks. The canvas
 * hangs from the document body, so no transformed ancestor can shrink the fixed layer. A worker
 * steps the particles and draws them on the canvas, handed over to it (OffscreenCanvas); the
 * page only tells it where the emitter is (a zero-height marker at the effect's place in the
 * column, measured when the effect starts and whenever the window or the column changes size)
 * and what the controller does. The `random` prop stays with the native renderer: the worker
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
    const worker = new Worker(require.unstable_resolveWorker('./confettiWorker'));
    const post = (message: ConfettiMessage, transfer: Transferable[] = []) =>
      worker.postMessage(message, transfer);
    const canvas = layer.transferControlToOffscreen();
    post(
      {
        kind: 'start',
        canvas,
        cycleMs: controller.durationMs,
        layout: measure(),
        state: controller.state,
      },
      [canvas],
    );

    const relayout = () => post({ kind: 'layout', layout: measure() });
    window.addEventListener('resize', relayout);
    const resizes = new ResizeObserver(relayout);
    resizes.observe(marker.parentElement ?? marker);
    const unsubscribe = controller.subscribe(() =>
      post({ kind: 'state', state: controller.state }),
    );
    return () => {
      unsubscribe();
      resizes.disconnect();
      window.removeEventListener('resize', relayout);
      worker.terminate();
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
