// react-native-web passes these through to the DOM; React Native's own types do not list them.
import 'react-native';

/** What a view's key handler gets on the web: the DOM's keydown event. */
export type KeyDownEvent = Pick<
  KeyboardEvent,
  'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'preventDefault' | 'stopPropagation'
>;

// Module augmentation merges only into interfaces, under the DOM's own names.
/* eslint-disable @typescript-eslint/naming-convention */
declare module 'react-native' {
  interface ViewProps {
    /** Web only: a key pressed while the view (or a view inside it) has the focus. */
    onKeyDown?: (event: KeyDownEvent) => void;
    /** Web only: the view and everything in it take no focus, input or screen reader. */
    inert?: boolean;
    /** Web only: written as the element's `data-*` attributes, for the page's own style rules. */
    dataSet?: Record<string, string>;
  }
  interface TextProps {
    /** Web only: -1 lets a script focus the text without putting it in the tab order. */
    tabIndex?: 0 | -1;
  }
  interface ViewStyle {
    /** Web only: which touch gestures the browser handles itself. */
    touchAction?: 'auto' | 'none' | 'manipulation' | 'pan-y' | 'pan-x';
    /** Web only: the view is a size container, for its children's container query units. */
    containerType?: 'size';
    /** Web only: CSS animations, a style for each step (in StyleSheet.create only). */
    animationKeyframes?: Record<string, ViewStyle>[];
    animationDuration?: string;
    animationDelay?: string;
    animationTimingFunction?: string;
    animationIterationCount?: number | 'infinite';
  }
}
