import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { Cue, CueSpan } from '@/captions/cue';
import { captionColors } from '@/theme';

/** The text's size for a picture of this height: legible on a phone, never huge on a TV. */
export function captionFontSize(pictureHeight: number): number {
  return Math.round(Math.min(Math.max(pictureHeight * 0.055, 14), 44));
}

/** The most of the picture's height one line of captions takes, whatever the font scale. */
const MAX_LINE_SHARE = 0.1;

/**
 * How far the system's font scale may enlarge text of this size over this picture: up to a line
 * a tenth of the picture's height, and never below the size itself (React Native takes a limit
 * of 1 or more, and counts it against the scale: TextAttributes.kt).
 */
function fontScaleLimit(fontSize: number, pictureHeight: number): number {
  return Math.max(1, (pictureHeight * MAX_LINE_SHARE) / fontSize);
}

function spanStyle(span: CueSpan): TextStyle | null {
  if (!span.isItalic && !span.isBold && !span.isUnderlined) return null;
  return {
    fontStyle: span.isItalic ? 'italic' : 'normal',
    fontWeight: span.isBold ? 'bold' : 'normal',
    textDecorationLine: span.isUnderlined ? 'underline' : 'none',
  };
}

function cueKey(cue: Cue): string {
  return `${cue.startTime}-${cue.endTime}-${cue.spans.map((span) => span.text).join('')}`;
}

type CaptionsOverlayProps = {
  /** The cues on screen now, drawn top to bottom in this order. */
  cues: readonly Cue[];
  pictureHeight: number;
  /** How far above the picture's bottom edge the captions stand: the control bar's height. */
  bottomInset: number;
};

/**
 * The current cues over the bottom of the picture, centred, white on a translucent black band.
 * A polite live region: screen readers read each new cue without the focus moving to it.
 */
export function CaptionsOverlay({ cues, pictureHeight, bottomInset }: CaptionsOverlayProps) {
  const fontSize = captionFontSize(pictureHeight);
  const scaleLimit = fontScaleLimit(fontSize, pictureHeight);
  const margin = Math.round(fontSize * 0.6);
  return (
    <View
      pointerEvents="none"
      style={[styles.area, { bottom: bottomInset + margin, paddingHorizontal: margin }]}
      accessibilityLiveRegion="polite"
      testID="captions"
    >
      {cues.map((cue) => (
        <Text
          // By the cue itself, so that a cue stays the same text while others come and go.
          key={cueKey(cue)}
          style={[styles.cue, { fontSize, lineHeight: Math.round(fontSize * 1.3) }]}
          maxFontSizeMultiplier={scaleLimit}
          testID="caption-cue"
        >
          {cue.spans.map((span, at) => (
            <Text key={at} style={spanStyle(span)}>
              {span.text}
            </Text>
          ))}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  cue: {
    color: captionColors.text,
    backgroundColor: captionColors.band,
    textAlign: 'center',
    paddingHorizontal: 8,
    marginTop: 2,
  },
});
