import { Component, createElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * @shopify/react-native-skia 2.14 without its native module (missing under Jest), recording
 * what the celebration draws so screen tests can read the rectangles of the latest picture.
 * It keeps what matters of the library:
 * - src/skia/core/Picture.ts: `createPicture` makes a new PictureRecorder on every call and
 *   never disposes it. cpp/api/JsiSkPictureRecorder.h reports each recorder to the garbage
 *   collector at the minimum pressure and each finished picture at its own size
 *   (cpp/api/JsiSkPicture.h), so recorders made per frame pile up unseen until a collection.
 *   `recordersMade()` counts them.
 * - cpp/api/JsiSkPictureRecorder.h: one recorder records picture after picture
 *   (beginRecording, then finishRecordingAsPicture); `recordingsMade()` counts the pictures.
 *   Finishing invalidates the canvas that beginRecording returned
 *   (src/skia/types/Picture/PictureRecorder.ts; natively it points into the recorder), and so
 *   does disposing the recorder: here a call on such a canvas throws.
 * - cpp/api/JsiSkNativeObjects.h: a disposed recorder throws "Attempted to access a disposed
 *   object." on every later call but dispose().
 * - src/views/SkiaPictureView.tsx and src/views/api.ts: the view takes a number of its own
 *   (SkiaViewNativeId), and hands its `picture` to the native view through the global
 *   `SkiaViewApi` (`setJsiProperty(nativeId, 'picture', picture)`, installed with the native
 *   module), when it is made and when the prop changes, asking each time for a redraw
 *   (`requestRedraw`). The native view draws the picture it holds at its next redraw: a picture
 *   handed over without one is not on screen yet. `drawnRects` reads what a view shows;
 *   `pictureViewRenders()` counts the React renders of the views.
 */
export type RecordedRect = { x: number; y: number; width: number; height: number; colour: string };

type Paint = { colour: string; setAntiAlias: (on: boolean) => void; setColor: (c: string) => void };
type Rect = { x: number; y: number; width: number; height: number };
type RecordedPicture = { rects: RecordedRect[]; isDisposed: boolean; dispose(): void };

let recorders = 0;
let recordings = 0;

/** PictureRecorders made since the test file started. */
export function recordersMade(): number {
  return recorders;
}

/** Recordings begun, on any recorder, since the test file started. */
export function recordingsMade(): number {
  return recordings;
}

// A 2D affine transform [a b c d e f], as a canvas keeps one.
type Matrix = [number, number, number, number, number, number];

const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

type Methods = Record<string, (...args: never[]) => unknown>;

/** `methods`, each calling `check` first. */
function checked<T extends Methods>(methods: T, check: () => void): T {
  const guarded: Methods = {};
  for (const [name, method] of Object.entries(methods)) {
    guarded[name] = (...args) => {
      check();
      return method(...args);
    };
  }
  return guarded as T;
}

function recordingCanvas(rects: RecordedRect[]) {
  let matrix: Matrix = [1, 0, 0, 1, 0, 0];
  const saved: Matrix[] = [];
  return {
    save: () => saved.push(matrix),
    restore: () => {
      matrix = saved.pop() ?? [1, 0, 0, 1, 0, 0];
    },
    translate: (x: number, y: number) => {
      matrix = multiply(matrix, [1, 0, 0, 1, x, y]);
    },
    rotate: (degrees: number, px: number, py: number) => {
      const r = (degrees * Math.PI) / 180;
      const [cos, sin] = [Math.cos(r), Math.sin(r)];
      matrix = multiply(matrix, [1, 0, 0, 1, px, py]);
      matrix = multiply(matrix, [cos, sin, -sin, cos, 0, 0]);
      matrix = multiply(matrix, [1, 0, 0, 1, -px, -py]);
    },
    scale: (sx: number, sy: number) => {
      matrix = multiply(matrix, [sx, 0, 0, sy, 0, 0]);
    },
    drawRect: (rect: Rect, paint: Paint) => {
      const cx = rect.x + rect.width / 2;
      const cy = rect.y + rect.height / 2;
      const [a, b, c, d, e, f] = matrix;
      rects.push({
        x: a * cx + c * cy + e,
        y: b * cx + d * cy + f,
        width: rect.width * Math.hypot(a, b),
        height: rect.height * Math.hypot(c, d),
        colour: paint.colour,
      });
    },
  };
}

function picture(rects: RecordedRect[]): RecordedPicture {
  return {
    rects,
    isDisposed: false,
    dispose() {
      this.isDisposed = true;
    },
  };
}

function pictureRecorder() {
  recorders += 1;
  let isDisposed = false;
  // What the recording under way has drawn; null between recordings.
  let rects: RecordedRect[] | null = null;
  const assertAlive = () => {
    if (isDisposed) throw new Error('Attempted to access a disposed object.');
  };
  return {
    beginRecording: () => {
      assertAlive();
      recordings += 1;
      const drawn: RecordedRect[] = [];
      rects = drawn;
      return checked(recordingCanvas(drawn), () => {
        assertAlive();
        if (rects !== drawn) throw new Error('The canvas of a finished recording was used.');
      });
    },
    finishRecordingAsPicture: () => {
      assertAlive();
      const recorded = picture(rects ?? []);
      rects = null;
      return recorded;
    },
    dispose() {
      isDisposed = true;
    },
  };
}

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
  PictureRecorder: pictureRecorder,
};

export function createPicture(draw: (canvas: unknown) => void): RecordedPicture {
  const recorder = pictureRecorder();
  draw(recorder.beginRecording());
  return recorder.finishRecordingAsPicture();
}

type PictureViewApi = {
  setJsiProperty: (nativeId: number, name: string, value: unknown) => void;
  requestRedraw: (nativeId: number) => void;
};

// What each native view holds, and what it drew at its last redraw.
const held = new Map<number, RecordedPicture>();
const drawn = new Map<number, RecordedPicture>();
let nextNativeId = 1000;
let renders = 0;

const viewApi: PictureViewApi = {
  setJsiProperty(nativeId, name, value) {
    if (name === 'picture') held.set(nativeId, value as RecordedPicture);
  },
  requestRedraw(nativeId) {
    const picture = held.get(nativeId);
    if (picture) drawn.set(nativeId, picture);
  },
};
Object.assign(globalThis, { SkiaViewApi: viewApi });

type PictureViewProps = { picture?: RecordedPicture; style?: StyleProp<ViewStyle> };

export class SkiaPictureView extends Component<PictureViewProps> {
  private readonly id = nextNativeId++;

  constructor(props: PictureViewProps) {
    super(props);
    if (props.picture) viewApi.setJsiProperty(this.id, 'picture', props.picture);
    this.redraw();
  }

  get nativeId(): number {
    return this.id;
  }

  componentDidUpdate(previous: PictureViewProps) {
    if (this.props.picture !== previous.picture) {
      viewApi.setJsiProperty(this.id, 'picture', this.props.picture);
    }
    this.redraw();
  }

  redraw() {
    viewApi.requestRedraw(this.id);
  }

  render() {
    renders += 1;
    return createElement('SkiaPictureView', {
      testID: 'celebration-picture',
      nativeID: String(this.id),
      style: this.props.style,
    });
  }
}

/** React renders of every SkiaPictureView since the test file started. */
export function pictureViewRenders(): number {
  return renders;
}

/** The rectangles a SkiaPictureView (its rendered element) shows now. */
export function drawnRects(view: { props: { nativeID?: string } }): RecordedRect[] {
  return drawn.get(Number(view.props.nativeID))?.rects ?? [];
}
