import type { RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CelebrationEffect, type ConfettiController, ROBOTO, StillConfetti } from '@/celebration';
import { dark } from '@/theme';

import { creditsTexts } from './creditsTexts';
import type { ViewRef } from './useFocusReplacement';

type CreditsCelebrationProps = {
  headline: string;
  claimTime: string;
  confetti: ConfettiController;
  /** With less motion asked for, a still scatter above and below the texts. */
  isReducedMotion: boolean;
  headlineRef: RefObject<ViewRef | null>;
};

/** What the page shows after a 5-credit claim: the confetti, the headline and the claim's time. */
export function CreditsCelebration({
  headline,
  claimTime,
  confetti,
  isReducedMotion,
  headlineRef,
}: CreditsCelebrationProps) {
  // The texts keep clear of the navigation bar and a cut-out; the particles fall over the whole
  // page, since the emitter is placed in window coordinates.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.celebration,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
      ]}
      testID="celebration-page"
    >
      {isReducedMotion ? (
        <StillConfetti testID="celebration-still" />
      ) : (
        <CelebrationEffect controller={confetti} />
      )}
      {/* Focused when it appears, which also has a screen reader read it once. */}
      <Text ref={headlineRef} style={styles.headline} accessibilityRole="header" tabIndex={-1}>
        {headline}
      </Text>
      <Text style={styles.time}>{creditsTexts.time + claimTime}</Text>
      <Text style={styles.screenshot}>{creditsTexts.screenshot}</Text>
      {isReducedMotion ? <StillConfetti testID="celebration-still" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  celebration: {
    flex: 1,
    backgroundColor: dark.page,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  headline: {
    color: dark.text,
    fontFamily: ROBOTO,
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  time: { color: dark.dimText, fontSize: 16, fontStyle: 'italic', textAlign: 'center' },
  screenshot: {
    color: dark.text,
    fontFamily: ROBOTO,
    fontSize: 18,
    fontWeight: '600',
    paddingHorizontal: 20,
    textAlign: 'center',
  },
});
