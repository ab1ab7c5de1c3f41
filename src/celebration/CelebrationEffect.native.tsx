import {
  Skia,
  SkiaPictureView,
  type ISkiaViewApi,
  type SkPaint,
  type SkPicture,
  type SkPictureRecorder,
} from '@shopify/react-native-skia';
import { type ComponentRef, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useOwnedObject } from '@/lib/useOwnedObject';

import type { Particle } from './engine';
import type { CelebrationEffectProps } from './types';
import { useConfettiFrames } from './useConfettiFrames';

type ViewRef = ComponentRef<typeof View>;

type Point = { x: number; y: number };

/**
 * The celebration drawn by Skia on a layer over the whole app (a Paper portal), taking no
 * touches. The emitter sits at a zero-height marker at the effect's place in the column; the
 * effect waits until the marker has been measured.
 */
export function CelebrationEffect(props: CelebrationEffectProps) {
  const marker = useRef<ViewRef>(null);
  // Shared with the layer by reference, so a new measurement re-renders nothing.
  const [emitter] = useState<{ current: Point | null }>(() => ({ current: null }));

  const placeEmitter = () =>
    marker.current?.measureInWindow((x, y, width) => {
      emitter.current = { x: x + width / 2, y };
    });

  return (
    <>
      <View
        ref={marker}
        onLayout={placeEmitter}
        style={styles.marker}
        testID="celebration-emitter"
      />
      <Portal>
        <ConfettiLayer {...props} emitter={emitter} />
      </Portal>
    </>
  );
}

/**
 * Each frame is recorded into a picture handed straight to Skia's view, which draws it on the UI
 * thread: React renders nothing per frame. One recorder serves every frame: Skia's
 * `createPicture` makes a new one per call, never disposed, and each counts as 1 MiB for the
 * garbage collector. Pictures themselves weigh what they hold.
 */
function ConfettiLayer({
  emitter,
  ...props
}: CelebrationEffectProps & { emitter: { current: Point | null } }) {
  const window = useWindowDimensions();
  const recorder = useOwnedObject(createRecorder, (owned) => owned.dispose());
  const view = useRef<SkiaPictureView>(null);
  const isSkyEmpty = useRef(true);

  useConfettiFrames(props, {
    layout(engine) {
      engine.setArea(window.width, window.height);
      if (!emitter.current) return false;
      engine.setEmitter(emitter.current.x, emitter.current.y);
      return true;
    },
    draw(engine) {
      // An empty sky (before the first burst, after the confetti has fallen) needs no new
      // picture on every frame: the empty one is handed over once.
      const isEmpty = engine.particles.length === 0;
      if (isEmpty && isSkyEmpty.current) return;
      isSkyEmpty.current = isEmpty;
      if (view.current) {
        show(view.current, isEmpty ? recorder.empty : recorder.record(engine.particles));
      }
    },
  });

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <SkiaPictureView ref={view} picture={recorder.empty} style={StyleSheet.absoluteFill} />
    </View>
  );
}

/**
 * What SkiaPictureView does with a new `picture` prop (src/views/SkiaPictureView.tsx,
 * componentDidUpdate), without the React render: the picture goes to the native view through
 * Skia's view API, which then redraws.
 */
function show(view: SkiaPictureView, picture: SkPicture): void {
  const { SkiaViewApi } = globalThis as unknown as { SkiaViewApi: ISkiaViewApi };
  SkiaViewApi.setJsiProperty(view.nativeId, 'picture', picture);
  view.redraw();
}

function createRecorder() {
  const recorder: SkPictureRecorder = Skia.PictureRecorder();
  const paints = new Map<string, SkPaint>();
  // Every particle is this unit square, scaled: no rectangle is made per particle and frame.
  const unit = Skia.XYWHRect(-0.5, -0.5, 1, 1);

  const record = (particles: readonly Particle[]): SkPicture => {
    const canvas = recorder.beginRecording();
    for (const p of particles) {
      canvas.save();
      canvas.translate(p.x, p.y);
      canvas.rotate((p.angle * 180) / Math.PI, 0, 0);
      canvas.scale(p.width, p.height);
      canvas.drawRect(unit, paint(p.colour, paints));
      canvas.restore();
    }
    return recorder.finishRecordingAsPicture();
  };

  return {
    record,
    empty: record([]),
    dispose: () => recorder.dispose(),
  };
}

/** Filled only: the confetti has no outline. */
function paint(colour: string, paints: Map<string, SkPaint>): SkPaint {
  let found = paints.get(colour);
  if (!found) {
    found = Skia.Paint();
    found.setAntiAlias(true);
    found.setColor(Skia.Color(colour));
    paints.set(colour, found);
  }
  return found;
}

const styles = StyleSheet.create({
  marker: { alignSelf: 'stretch', height: 0 },
});
