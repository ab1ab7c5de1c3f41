import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { confettiColours, confettiSettings, type RandomSource } from './engine';

/** Particles in one band: sparse enough to stay a decoration. */
const PARTICLES_PER_BAND = 7;
/** The band's height: room for a particle turned on its end. */
const BAND_HEIGHT = 40;

type StillParticle = {
  /** Centre across the band, as a share of its width. */
  across: number;
  /** Centre down the band, as a share of its height. */
  down: number;
  width: number;
  height: number;
  colour: string;
  angle: number;
};

function scatter(random: RandomSource): StillParticle[] {
  const s = confettiSettings;
  const between = (min: number, max: number) => min + random() * (max - min);
  return Array.from({ length: PARTICLES_PER_BAND }, (_, i) => ({
    // One particle in each slice of the width, so they never bunch together.
    across: (i + between(0.2, 0.8)) / PARTICLES_PER_BAND,
    down: between(0.3, 0.7),
    width: between(s.minWidth, s.maxWidth),
    height: between(s.minHeight, s.maxHeight),
    colour: confettiColours[Math.floor(random() * confettiColours.length)],
    angle: random() * 360,
  }));
}

type StillConfettiProps = { random?: RandomSource; testID?: string };

/**
 * The celebration for someone who asked for less motion: a few of the same particles, still, in
 * a band of their own in the page's column, so they can never cover the headline or the time.
 */
export function StillConfetti({ random = Math.random, testID }: StillConfettiProps) {
  const particles = useMemo(() => scatter(random), [random]);
  return (
    <View
      style={styles.band}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {particles.map((p, i) => (
        <View
          key={i}
          style={[
            styles.particle,
            {
              left: `${p.across * 100}%`,
              top: `${p.down * 100}%`,
              width: p.width,
              height: p.height,
              marginLeft: -p.width / 2,
              marginTop: -p.height / 2,
              backgroundColor: p.colour,
              transform: [{ rotate: `${p.angle}deg` }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', height: BAND_HEIGHT, overflow: 'hidden' },
  particle: { position: 'absolute' },
});
