import { useEffect, useRef } from 'react';

import type { ConfettiEngine } from './engine';
import type { CelebrationEffectProps } from './types';
import { useConfettiFrames } from './useConfettiFrames';

/**
 * The celebration on a 2D canvas laid over the whole window; it takes no clicks. The canvas
 * hangs from the document body, so no transformed ancestor can shrink the fixed layer. The
 * emitter follows a zero-height marker at the effect's place in the column.
 */
export function CelebrationEffect(props: CelebrationEffectProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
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
    canvas.current = layer;
    return () => {
      canvas.current = null;
      layer.remove();
    };
  }, []);

  useConfettiFrames(props, {
    layout(engine) {
      engine.setArea(window.innerWidth, window.innerHeight);
      const marker = anchor.current?.getBoundingClientRect();
      if (!marker) return false;
      engine.setEmitter(marker.left + marker.width / 2, marker.top);
      return true;
    },
    draw(engine) {
      if (canvas.current) paint(canvas.current, engine);
    },
  });

  return <div ref={anchor} style={{ alignSelf: 'stretch', height: 0 }} />;
}

function paint(canvas: HTMLCanvasElement, engine: ConfettiEngine): void {
  const ratio = window.devicePixelRatio || 1;
  const width = window.innerWidth;
  const height = window.innerHeight;
  // Backing store in device pixels, so the confetti stays sharp on dense screens.
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  for (const p of engine.particles) {
    // Filled only: the confetti has no outline.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.translate(p.x, p.y);
    context.rotate(p.angle);
    context.fillStyle = p.colour;
    context.fillRect(-p.width / 2, -p.height / 2, p.width, p.height);
  }
}
