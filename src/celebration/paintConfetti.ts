import type { ConfettiLayout } from './confettiMessages';
import type { ConfettiEngine } from './engine';

type Canvas2D = {
  width: number;
  height: number;
  getContext(kind: '2d'): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
};

/** Draws the engine's particles over the whole window: filled only, the confetti has no outline. */
export function paintConfetti(canvas: Canvas2D, engine: ConfettiEngine, layout: ConfettiLayout) {
  const { width, height, pixelRatio: ratio } = layout;
  // Backing store in device pixels, so the confetti stays sharp on dense screens.
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  for (const p of engine.particles) {
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.translate(p.x, p.y);
    context.rotate(p.angle);
    context.fillStyle = p.colour;
    context.fillRect(-p.width / 2, -p.height / 2, p.width, p.height);
  }
}
