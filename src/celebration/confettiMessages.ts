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

/** What the page tells the confetti worker. */
export type ConfettiMessage =
  | {
      kind: 'start';
      canvas: OffscreenCanvas;
      cycleMs: number;
      layout: ConfettiLayout;
      state: ConfettiState;
    }
  | { kind: 'layout'; layout: ConfettiLayout }
  | { kind: 'state'; state: ConfettiState };
