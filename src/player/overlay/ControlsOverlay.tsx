import { type ComponentRef, type ReactNode, type Ref, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ControlsController } from '../controls/ControlsController';
import type { ProgressColors } from '../types';
import { useDrawnVideoValue } from '../useDrawnVideoValue';

import { ControlBar } from './ControlBar';
import { MenuSheet } from './MenuSheet';
import { pressX } from './pressX';
import { SkipBadgeView } from './SkipBadgeView';
import { tapZoneAt } from './tapZone';
import { useMenuFocus } from './useMenuFocus';

type ViewRef = ComponentRef<typeof View>;

type ControlsOverlayProps = {
  controls: ControlsController;
  progressColors: ProgressColors;
  /** What replaces the controls when the player reports an error. */
  renderError: (message: string) => ReactNode;
  /** The view that hosts the player, for full screen. */
  getContainer: () => unknown;
  /** The tap surface over the picture, for the keys that it takes from a focused button. */
  pictureRef?: Ref<ViewRef>;
};

/** Our controls over the picture; native controls would force the native full screen. */
export function ControlsOverlay({
  controls,
  progressColors,
  renderError,
  getContainer,
  pictureRef,
}: ControlsOverlayProps) {
  const { video } = controls;
  const state = useSyncExternalStore(controls.subscribe, controls.getState);
  const value = useDrawnVideoValue(video, state.areControlsVisible);
  const isVisible = state.areControlsVisible;
  const pictureWidth = useRef(0);
  const { optionsButton, menuFocusTarget } = useMenuFocus(state.menu);
  // In full screen the picture runs under the cut-outs and the bars' gesture areas; the controls
  // stay clear of them.
  const insets = useSafeAreaInsets();
  const controlsArea = state.isFullScreen
    ? { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left }
    : null;

  if (value.status === 'error') {
    return <View style={styles.errorView}>{renderError(value.errorMessage ?? '')}</View>;
  }

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        ref={pictureRef}
        style={StyleSheet.absoluteFill}
        onLayout={(event) => {
          pictureWidth.current = event.nativeEvent.layout.width;
        }}
        onPress={(event) => controls.tapPicture(tapZoneAt(pressX(event), pictureWidth.current))}
        accessibilityRole="button"
        accessibilityLabel={isVisible ? 'Ocultar controles' : 'Mostrar controles'}
        testID="controls-surface"
      />
      <View
        style={[StyleSheet.absoluteFill, controlsArea]}
        pointerEvents="box-none"
        testID="controls-area"
      >
        {state.skipBadge ? <SkipBadgeView badge={state.skipBadge} /> : null}
        <ControlBar
          controls={controls}
          state={state}
          value={value}
          progressColors={progressColors}
          getContainer={getContainer}
          optionsButtonRef={optionsButton}
        />
        {state.menu !== 'closed' ? (
          <MenuSheet
            menu={state.menu}
            controls={controls}
            speed={value.speed}
            focusTargetRef={menuFocusTarget}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  errorView: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
});
