import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { MATERIAL_BLUE } from '@/theme/roles';

// Paper's large ActivityIndicator (components/ActivityIndicator.tsx), drawn by the browser: the
// same views, sizes and turns as CSS animations, which run off the main thread, where Paper's
// steps its Animated values in JavaScript on every frame. It needs neither Animated nor Paper's
// theme, so the web's first script can draw the update gate with it.
//
// Paper turns each of its two half rings on a 2.4 s clock: the pair together from 45° to 765°,
// and each half inside it there and back by 150° along the curve bezier(0.4, 0, 0.7, 1), sampled
// 144 times; the way back, that curve reversed, is bezier(0.3, 0, 0.6, 1).

const DURATION_MS = 2400;
const SIZE = 48;
const LINE = SIZE / 10;
const FORTH = 'cubic-bezier(0.4, 0, 0.7, 1)';
const BACK = 'cubic-bezier(0.3, 0, 0.6, 1)';

/** One half ring's turn inside the pair's: `start` and `direction` as Paper sets them. */
function halfTurn(start: number, direction: 1 | -1, shift: number): ViewStyle {
  // Keyframes take transforms as CSS text (react-native-web drops the list form there).
  const at = (angle: number): ViewStyle => ({
    transform: `translateY(${shift}px) rotate(${angle}deg)`,
  });
  return {
    animationKeyframes: [
      {
        '0%': { ...at(start), animationTimingFunction: FORTH },
        '50%': { ...at(start + direction * 150), animationTimingFunction: BACK },
        '100%': at(start),
      },
    ],
    animationDuration: `${DURATION_MS}ms`,
    animationIterationCount: 'infinite',
  };
}

/** Paper's large indeterminate spinner in the theme's primary colour. */
export function Spinner({ label }: { label: string }) {
  // Every spinner keeps one clock, so one that takes another's place turns on without a jump.
  const [delay] = useState(() => ({ animationDelay: `${-(performance.now() % DURATION_MS)}ms` }));
  return (
    <View
      style={styles.container}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={label}
    >
      <View style={styles.square}>
        {[styles.firstHalf, styles.secondHalf].map((turn, index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.pair, delay]}>
              <View style={[styles.clip, index === 1 && styles.lowerClip]}>
                <View style={[turn, delay]}>
                  <View style={styles.clip}>
                    <View style={styles.line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  square: { width: SIZE, height: SIZE, opacity: 1 },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  pair: {
    width: SIZE,
    height: SIZE,
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
    animationDuration: `${DURATION_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
  clip: { width: SIZE, height: SIZE / 2, overflow: 'hidden' },
  lowerClip: { top: SIZE / 2 },
  firstHalf: { width: SIZE, height: SIZE, ...halfTurn(-165, 1, 0) },
  secondHalf: { width: SIZE, height: SIZE, ...halfTurn(345, -1, -SIZE / 2) },
  line: {
    width: SIZE,
    height: SIZE,
    borderColor: MATERIAL_BLUE,
    borderWidth: LINE,
    borderRadius: SIZE / 2,
  },
});
