import {
  Canvas,
  createPicture,
  Picture,
  Skia,
  type SkPaint,
  type SkPicture,
} from '@shopify/react-native-skia';
import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';

import type { Particle } from './engine';
import type { CelebrationEffectProps } from './types';
import { useConfettiFrames } from './useConfettiFrames';

type Point = { x: number; y: number };

/**
 * The celebration drawn by Skia on a layer over the whole app (a Paper portal), taking no
 * touches. Each frame records the particles into a fresh picture; this needs no animation
 * library, only the display's frame callback. The emitter sits at a zero-height marker at the
 * effect's place in the column.
 */
export function CelebrationEffect(props: CelebrationEffectProps) {
  const marker = useRef<View>(null);
  // Shared with the layer by reference, so a new measurement re-renders nothing.
  const [emitter] = useState<{ current: Point | null }>(() => ({ current: null }));

  const placeEmitter = () =>
    marker.current?.measureInWindow((x, y, width) => {
      emitter.current = { x: x + width / 2, y };
    });

  return (
    <>
      <View ref={marker} onLayout={placeEmitter} style={styles.marker} />
      <Portal>
        <ConfettiLayer {...props} emitter={emitter} />
      </Portal>
    </>
  );
}

/** Owns the per-frame picture, so each frame redraws this layer alone, not the portal host. */
function ConfettiLayer({
  emitter,
  ...props
}: CelebrationEffectProps & { emitter: { current: Point | null } }) {
  const window = useWindowDimensions();
  const paints = useRef(new Map<string, SkPaint>());
  const [picture, setPicture] = useState<SkPicture | null>(null);
  const hadParticles = useRef(false);

  useConfettiFrames(props, {
    layout(engine) {
      engine.setArea(window.width, window.height);
      if (emitter.current) engine.setEmitter(emitter.current.x, emitter.current.y);
    },
    draw(engine) {
      // An empty sky needs no new picture on every frame.
      if (engine.particles.length === 0 && !hadParticles.current) return;
      hadParticles.current = engine.particles.length > 0;
      setPicture(record(engine.particles, paints.current));
    },
  });

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {picture ? (
        <Canvas style={StyleSheet.absoluteFill}>
          <Picture picture={picture} />
        </Canvas>
      ) : null}
    </View>
  );
}

function record(particles: readonly Particle[], paints: Map<string, SkPaint>): SkPicture {
  return createPicture((canvas) => {
    for (const p of particles) {
      canvas.save();
      canvas.translate(p.x, p.y);
      canvas.rotate((p.angle * 180) / Math.PI, 0, 0);
      canvas.drawRect(
        Skia.XYWHRect(-p.width / 2, -p.height / 2, p.width, p.height),
        paint(p, paints),
      );
      canvas.restore();
    }
  });
}

/** Filled only: the confetti has no outline. */
function paint(p: Particle, paints: Map<string, SkPaint>): SkPaint {
  let found = paints.get(p.colour);
  if (!found) {
    found = Skia.Paint();
    found.setAntiAlias(true);
    found.setColor(Skia.Color(p.colour));
    paints.set(p.colour, found);
  }
  return found;
}

const styles = StyleSheet.create({
  marker: { alignSelf: 'stretch', height: 0 },
});
