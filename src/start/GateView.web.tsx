import { useEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { moveFocus } from '@/a11y/moveFocus';
import { CenteredSpinner } from '@/components/CenteredSpinner';
import { CodeFailureMessage } from '@/components/CodeFailureMessage';
import type { CodeFailure } from '@/components/lazyModule';
import { removeBootGate } from '@/components/removeBootGate';
import { log } from '@/log';
import { appBarColors, lightNavigation } from '@/theme/roles';

const GATE_TITLE = 'Verificando actualización';

/**
 * The update gate as the web's first script draws it, before the navigator's code has arrived:
 * the stack's light header (React Navigation's Header, HeaderBackground and HeaderTitle on the
 * web, with the navigation theme and the gate's options) over Paper's large spinner as CSS
 * draws it (components/Spinner.web.tsx). Its title takes the focus, as every screen's does
 * (a11y/headerOptions.tsx). When the app's code did not arrive, it says so in place of the
 * spinner, as the gate screen does for its dialog's.
 */
export function GateView({ failure }: { failure: CodeFailure | null }) {
  const title = useRef<ComponentRef<typeof Text>>(null);
  const { width } = useWindowDimensions();
  useEffect(() => {
    moveFocus(title.current);
    // The page's copy of the gate goes once this one has been drawn.
    removeBootGate();
  }, []);
  return (
    <View style={styles.page}>
      <View style={styles.header} testID="update-gate-header">
        <View style={styles.headerBackground} />
        {/* Room for the back control and the end of the bar, as the header leaves it. */}
        <View style={[styles.titleBox, { maxWidth: width - TITLE_INSETS }]}>
          <Text
            ref={title}
            role="heading"
            aria-level={1}
            numberOfLines={1}
            style={styles.title}
            // Focusable by script only, as the stack's titles are.
            tabIndex={-1}
          >
            {GATE_TITLE}
          </Text>
        </View>
      </View>
      <View style={styles.content}>
        {failure ? (
          <CodeFailureMessage failure={failure} what="la aplicación" tone="light" log={log} />
        ) : (
          <CenteredSpinner label={GATE_TITLE} />
        )}
      </View>
    </View>
  );
}

// The header's metrics on the web (@react-navigation/elements): 64 points high, the title 18
// points in the theme's medium font, 4 points after the back control's box, and kept 52 points
// from the start and 16 from the end.
const HEADER_HEIGHT = 64;
const TITLE_INSETS = 52 + 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightNavigation.page },
  header: { height: HEADER_HEIGHT, flexDirection: 'row' },
  headerBackground: {
    ...StyleSheet.absoluteFill,
    backgroundColor: appBarColors.background,
    borderBottomColor: lightNavigation.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titleBox: { justifyContent: 'center', marginStart: 4 },
  title: {
    color: appBarColors.content,
    ...lightNavigation.titleFont,
    fontSize: 18,
  },
  content: { flex: 1 },
});
