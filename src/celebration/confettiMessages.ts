import type { ConfettiState } from './ConfettiController';

/** Where the web's confetti is drawn: the window, in CSS pixels, and the emitter in it. */
export type ConfettiLayout = {
  width: number;
  height: number;
  /** Device pixels per CSS pixel: the canvas's backing store is sized in device pixels. */
  pixelRatio: number;
  emitterX: number;
  emitterY: number;
};

/** What the page tells the confetti's loop (in the worker, or on the page without one). */
export type ConfettiMessage =
  | {
      kind: 'start';
      /** Handed over to the worker; the page's own canvas where the browser cannot. */
      canvas: OffscreenCanvas | HTMLCanvasElement;
      cycleMs: number;
      layout: ConfettiLayout;
      state: ConfettiState;
    }
  | { kind: 'layout'; layout: ConfettiLayout }
  | { kind: 'state'; state: ConfettiState };
