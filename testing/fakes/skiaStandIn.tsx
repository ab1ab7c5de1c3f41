import { createElement, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Skia's native module does not exist under Jest. This stand-in records what the celebration
 * draws, so screen tests can look at the rectangles of the latest frame.
 */
export type RecordedRect = { x: number; y: number; width: number; height: number; colour: string };

type Paint = { colour: string; setAntiAlias: (on: boolean) => void; setColor: (c: string) => void };
type Rect = { x: number; y: number; width: number; height: number };
type RecordedPicture = { rects: RecordedRect[] };

export const Skia = {
  Paint(): Paint {
    return {
      colour: '#000000',
      setAntiAlias() {},
      setColor(colour: string) {
        this.colour = colour;
      },
    };
  },
  Color: (colour: string) => colour,
  XYWHRect: (x: number, y: number, width: number, height: number): Rect => ({
    x,
    y,
    width,
    height,
  }),
};

export function createPicture(draw: (canvas: unknown) => void): RecordedPicture {
  const rects: RecordedRect[] = [];
  const saved: [number, number][] = [];
  let dx = 0;
  let dy = 0;
  draw({
    save: () => saved.push([dx, dy]),
    restore: () => {
      [dx, dy] = saved.pop() ?? [0, 0];
    },
    translate: (x: number, y: number) => {
      dx += x;
      dy += y;
    },
    // Rectangles are drawn about their centre, so turning them moves no centre.
    rotate: () => {},
    drawRect: (rect: Rect, paint: Paint) =>
      rects.push({
        x: dx + rect.x + rect.width / 2,
        y: dy + rect.y + rect.height / 2,
        width: rect.width,
        height: rect.height,
        colour: paint.colour,
      }),
  });
  return { rects };
}

export function Canvas({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return createElement('SkiaCanvas', { style }, children);
}

export function Picture({ picture }: { picture: RecordedPicture }) {
  return createElement('SkiaPicture', { testID: 'celebration-picture', rects: picture.rects });
}
