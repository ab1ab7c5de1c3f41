import {
  type ComponentRef,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moveFocus } from '@/a11y/moveFocus';
import type { KeyDownEvent } from '@/webProps';

import type { ControlsController } from '../controls/ControlsController';
import type { ProgressColors } from '../types';
import { useShownCues, type Captions } from '../useCaptions';
import { useDrawnVideoValue } from '../useDrawnVideoValue';

import { ActionBadgeView } from './ActionBadgeView';
import { CaptionsOverlay } from './CaptionsOverlay';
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
  pictureRef: RefObject<ViewRef | null>;
  /** The movie's captions, drawn over the picture while they are on. */
  captions?: Captions;
};

/** Our controls over the picture; native controls would force the native full screen. */
export function ControlsOverlay({
  controls,
  progressColors,
  renderError,
  getContainer,
  pictureRef,
  captions,
}: ControlsOverlayProps) {
  const { video } = controls;
  const state = useSyncExternalStore(controls.subscribe, controls.getState);
  const value = useDrawnVideoValue(video, state.areControlsVisible);
  const isVisible = state.areControlsVisible;
  const pictureWidth = useRef(0);
  const [pictureHeight, setPictureHeight] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  const [isBarShown, setIsBarShown] = useState(isVisible);
  const { optionsButton, menuFocusTarget } = useMenuFocus(state.menu);
  // In full screen the picture runs under the cut-outs and the bars' gesture areas; the controls
  // stay clear of them.
  const insets = useSafeAreaInsets();
  const controlsArea = state.isFullScreen
    ? { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left }
    : null;

  // Tab from the surface into faded controls brings them back and lands on the first one,
  // once the bar takes the focus again.
  const firstControl = useRef<ViewRef>(null);
  const isFocusOwedToBar = useRef(false);
  const tabIntoFadedControls = (event: KeyDownEvent) => {
    if (event.key !== 'Tab' || event.shiftKey || isVisible) return;
    event.preventDefault();
    isFocusOwedToBar.current = true;
    controls.showControls();
  };
  useEffect(() => {
    if (!isVisible || !isFocusOwedToBar.current) return;
    isFocusOwedToBar.current = false;
    moveFocus(firstControl.current);
  }, [isVisible]);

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
          setPictureHeight(event.nativeEvent.layout.height);
        }}
        onPress={(event) => controls.tapPicture(tapZoneAt(pressX(event), pictureWidth.current))}
        onKeyDown={tabIntoFadedControls}
        accessibilityRole="button"
        accessibilityLabel={isVisible ? 'Ocultar controles' : 'Mostrar controles'}
        dataSet={{ forcedEdge: 'none' }}
        testID="controls-surface"
      />
      <View
        style={[StyleSheet.absoluteFill, controlsArea]}
        pointerEvents="box-none"
        testID="controls-area"
      >
        <SkipBadgeView badge={state.skipBadge} />
        <ActionBadgeView badge={state.actionBadge} />
        {/* Beneath the controls, which stay above it to the touch and to the eye. */}
        <ShownCaptions
          controls={controls}
          captions={captions}
          pictureHeight={pictureHeight}
          bottomInset={isBarShown ? barHeight : 0}
        />
        <ControlBar
          controls={controls}
          state={state}
          value={value}
          progressColors={progressColors}
          getContainer={getContainer}
          optionsButtonRef={optionsButton}
          captions={captions}
          onHeightChange={setBarHeight}
          onShownChange={setIsBarShown}
          firstControlRef={firstControl}
          pictureRef={pictureRef}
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

/** Its own component, so that the cues' clock redraws the captions alone. */
function ShownCaptions({
  controls,
  captions,
  pictureHeight,
  bottomInset,
}: {
  controls: ControlsController;
  captions: Captions | undefined;
  pictureHeight: number;
  bottomInset: number;
}) {
  const cues = useShownCues(controls.video, captions);
  // There while captions are on, so that screen readers hear each cue as it comes.
  if (!captions?.isOn || !captions.cues) return null;
  return <CaptionsOverlay cues={cues} pictureHeight={pictureHeight} bottomInset={bottomInset} />;
}

const styles = StyleSheet.create({
  errorView: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
});
