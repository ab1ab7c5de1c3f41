import { Animated } from 'react-native';

// What the web's animations need before the first of them starts (the page's own styles are in
// pageStyles.web.ts, installed by the first script).

type AnimationStart = (value: unknown, config: Parameters<typeof Animated.timing>[1]) => unknown;

/**
 * react-native-web has no native driver: asked for one (as Paper's components ask), it animates
 * in JavaScript anyway and warns. Every animation is started without it here.
 */
export function animateWithoutNativeDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', AnimationStart>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name];
    animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
