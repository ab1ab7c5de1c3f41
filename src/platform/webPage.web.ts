import { Animated } from 'react-native';

import { installPageStyles } from './pageStyles.web';

// What the web page needs before the app's first frame: its own styles (pageStyles.web.ts), and
// animations told up front that there is no native driver.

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

export function prepareWebPage(): void {
  installPageStyles();
  animateWithoutNativeDriver();
}
