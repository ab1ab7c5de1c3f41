import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

// Paper's outlined field with an icon before the text starts its resting label 42 points into
// the field and ends it 9 before the right edge: 52 points, one to spare, are not the label's.
// The label is as large as the field's text, 16 by default.
const LABEL_INSET = 52;
const FULL_SIZE = 16;
const SMALLEST_SIZE = 12;

/**
 * The field text size at which a text field's label fits its one line whole, for narrow phones:
 * `measure` is an invisible copy of the label that reports how wide it is at full size, and
 * `onLayout` goes on a view as wide as the field.
 */
export function useFittingLabel(
  label: string,
  fontFamily: string,
): { fontSize: number; onLayout: (event: LayoutChangeEvent) => void; measure: ReactElement } {
  const [fieldWidth, setFieldWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const room = fieldWidth - LABEL_INSET;
  const fontSize =
    labelWidth > 0 && room > 0 && labelWidth > room
      ? Math.max(SMALLEST_SIZE, Math.floor((FULL_SIZE * room) / labelWidth))
      : FULL_SIZE;
  const measure = (
    <View style={styles.ruler} pointerEvents="none" aria-hidden accessible={false}>
      <Text
        style={[styles.rulerText, { fontFamily }]}
        onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
      >
        {label}
      </Text>
    </View>
  );
  return { fontSize, onLayout: (event) => setFieldWidth(event.nativeEvent.layout.width), measure };
}

const styles = StyleSheet.create({
  // Wide enough that the label never wraps, invisible, and clipped by the field's own view.
  ruler: { position: 'absolute', top: 0, left: 0, width: 10_000, opacity: 0 },
  rulerText: { alignSelf: 'flex-start', fontSize: FULL_SIZE },
});
