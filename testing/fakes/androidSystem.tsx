/**
 * The Android system around the app, under Jest: the real JavaScript of react-native-screens,
 * safe-area-context, expo-navigation-bar, expo-screen-orientation and React Native's AppState,
 * BackHandler, StatusBar and AccessibilityInfo runs on top of it, and only their native halves
 * are faked here, as their sources behave:
 *
 * - react-native-screens 4.31, android/src/main/java/com/swmansion/rnscreens/:
 *   Screen.kt (the setters of statusBarStyle, isStatusBarHidden, isNavigationBarHidden: a
 *   non-null value makes the library own that bar from then on; each setter applies its trait at
 *   once to an attached screen), ScreenViewManager.kt (a Boolean prop the screen stops passing is
 *   set to false, one never passed stays null), ScreenStackHeaderConfig.kt (onUpdate, after
 *   every change of the header's props, runs ScreenWindowTraits.trySetWindowTraits for its screen when
 *   that screen is on top),
 *   ScreenFragment.kt (a screen that comes on top runs them too) and ScreenWindowTraits.kt
 *   (setHidden: the screen's own value, or false, so a screen without `statusBarHidden` shows the
 *   status bar; setNavigationBarHidden likewise; setStyle: "dark" means dark icons).
 * - React Native 0.88: a native view's props reach it only when a value differs, objects
 *   compared deeply and functions as mere markers (ReactNativeAttributePayload.js), so a
 *   render that makes equal props anew updates nothing natively; StatusBar.setHidden reaches
 *   StatusBarManager.setHidden
 *   (NativeStatusBarManagerAndroid.js); AppState listens to "appStateDidChange"
 *   (AppState.js, NativeAppState.js); BackHandler.android.js takes "hardwareBackPress" and, when
 *   no listener handles it, calls DeviceEventManager.invokeDefaultBackPressHandler (the
 *   activity finishes); AccessibilityInfo.js asks AccessibilityInfo.isTouchExplorationEnabled and
 *   listens to "touchExplorationDidChange".
 * - expo-navigation-bar 58, NavigationBarModule.kt: setHidden shows or hides the navigation
 *   bar (swipe brings it back for a while), setStyle "dark" gives dark icons.
 * - expo-system-ui 58, SystemUIModule.kt: setBackgroundColorAsync colours the window's decor
 *   view, or gives it the system's background (white in the light theme) for none; until then
 *   the window has the light theme's own.
 * - expo-screen-orientation 58: lockAsync(lock) sets the activity's requested orientation;
 *   unlockAsync locks DEFAULT (the app's own setting).
 * - react-native-safe-area-context 5.11, SafeAreaProviderManager / SafeAreaUtils.kt: the provider
 *   view reports the window's insets (system bars and display cut-out) on mount and whenever they
 *   change, through onInsetsChange.
 * - Android itself, by version: before Android 11 (API 30) WindowInsetsControllerCompat hides a
 *   bar with the view's system UI flags, which the system clears when the activity leaves the
 *   front, so the bars are back when it returns; from Android 11 the window keeps the visibility
 *   it asked for. react-native-screens does not hide them again: ScreenFragment.onResume sets
 *   the window's traits only when an update found no activity (shouldUpdateOnResume).
 *
 * - React Native's text sizes, TextAttributes.kt (effectiveFontSize) and PixelUtil.kt
 *   (toPixelFromSP): a Text's font size grows with the system's font scale unless
 *   allowFontScaling is false, up to maxFontSizeMultiplier times its size when that is 1 or
 *   more. (Android 14's non-linear scaling grows large sizes less; this is the linear scaling of
 *   Android 7–13.)
 * - TalkBack and live regions: React Native sets a view's accessibilityLiveRegion on the native
 *   view (BaseViewManager.kt, ViewCompat.setAccessibilityLiveRegion). Android sends a content
 *   change from a live region when its text or its children change, and TalkBack speaks the
 *   region then; a region that is itself new is only part of its parent's change, which TalkBack
 *   does not speak. So a region is heard when what it says changes, once TalkBack knows it.
 *
 * A test file opts in with the jest.mock lines at the top of src/screens/systemBars.test.tsx:
 * the preset's own mocks of AppState and AccessibilityInfo replace the whole module, which would
 * hide everything this models.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  DeviceEventEmitter,
  NativeModules,
  StyleSheet,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { googleMobileAdsNative } from './googleMobileAdsNative';

type Insets = { top: number; right: number; bottom: number; left: number };

/**
 * A real phone's window in dp: a 411 × 914 screen with a camera hole in its top edge, and the
 * three-button navigation bar. The cut-out stays where it is when the bars hide.
 */
export const PHONE = {
  portrait: {
    frame: { x: 0, y: 0, width: 411, height: 914 },
    cutout: { top: 44, right: 0, bottom: 0, left: 0 },
    statusBar: { top: 52, right: 0, bottom: 0, left: 0 },
    navigationBar: { top: 0, right: 0, bottom: 48, left: 0 },
  },
  landscape: {
    frame: { x: 0, y: 0, width: 914, height: 411 },
    // The camera is at the left edge now, the navigation bar at the right.
    cutout: { top: 0, right: 0, bottom: 0, left: 44 },
    statusBar: { top: 24, right: 0, bottom: 0, left: 0 },
    navigationBar: { top: 0, right: 48, bottom: 0, left: 0 },
  },
} as const;

type Orientation = keyof typeof PHONE;

/**
 * SafeAreaUtils.kt: the window's insets of the status bar, the navigation bar and the cut-out,
 * without ignoring visibility, so a hidden bar insets nothing.
 */
function windowInsets(
  orientation: Orientation,
  isStatusBarShown: boolean,
  isNavigationBarShown: boolean,
): Insets {
  const phone = PHONE[orientation];
  const parts: Insets[] = [phone.cutout];
  if (isStatusBarShown) parts.push(phone.statusBar);
  if (isNavigationBarShown) parts.push(phone.navigationBar);
  const edge = (side: keyof Insets) => Math.max(...parts.map((part) => part[side]));
  return { top: edge('top'), right: edge('right'), bottom: edge('bottom'), left: edge('left') };
}

type AppStatus = 'active' | 'background';

type ScreenRecord = {
  statusBarStyle: string | null;
  isStatusBarHidden: boolean | null;
  isNavigationBarHidden: boolean | null;
};

/** The light theme's window, and what SystemUIModule.kt gives it back for no colour. */
const LIGHT_WINDOW = '#ffffff';

/** Android 15, the version the insets above are drawn for, unless a test picks another. */
const DEFAULT_SDK_INT = 35;

function createPhone() {
  const state = {
    /** Build.VERSION.SDK_INT. */
    sdkInt: DEFAULT_SDK_INT,
    isStatusBarShown: true,
    isNavigationBarShown: true,
    /** WindowInsetsControllerCompat.isAppearanceLightStatusBars: dark icons on the status bar. */
    hasDarkStatusBarIcons: false,
    /** The window's decor view background, beneath every page. */
    windowBackground: LIGHT_WINDOW,
    /** isAppearanceLightNavigationBars: dark icons on the navigation bar (the system's default in light mode). */
    hasDarkNavigationBarIcons: true,
    requestedOrientation: 'DEFAULT',
    appState: 'active' as AppStatus,
    isScreenReaderOn: false,
    /** The activity was finished by a back press no listener took. */
    hasFinished: false,
    /** How the display is turned. */
    orientation: 'portrait' as Orientation,
    /** How the user holds the phone. */
    heldOrientation: 'portrait' as Orientation,
    announcements: [] as string[],
    /** Every change of the system bars, in order, with who made it. */
    log: [] as string[],
  };
  const screens: ScreenRecord[] = [];
  const beforeBackground = new Set<() => void>();
  const insetListeners = new Set<() => void>();
  let didSetStatusBarAppearance = false;
  let didSetNavigationBarAppearance = false;

  const reportInsets = () => insetListeners.forEach((listener) => listener());
  const setStatusBarShown = (isShown: boolean, by: string) => {
    state.isStatusBarShown = isShown;
    state.log.push(`${by}: status bar ${isShown ? 'shown' : 'hidden'}`);
    reportInsets();
  };
  const setNavigationBarShown = (isShown: boolean, by: string) => {
    state.isNavigationBarShown = isShown;
    state.log.push(`${by}: navigation bar ${isShown ? 'shown' : 'hidden'}`);
    reportInsets();
  };

  // ScreenWindowTraits.kt, for a stack without nested stacks: a screen's trait is its own.
  const traits = {
    setStyle(screen: ScreenRecord) {
      state.hasDarkStatusBarIcons = (screen.statusBarStyle ?? 'light') === 'dark';
    },
    setHidden(screen: ScreenRecord) {
      setStatusBarShown(!(screen.isStatusBarHidden ?? false), 'react-native-screens');
    },
    setNavigationBarHidden(screen: ScreenRecord) {
      setNavigationBarShown(!(screen.isNavigationBarHidden ?? false), 'react-native-screens');
    },
    trySetWindowTraits(screen: ScreenRecord) {
      if (didSetStatusBarAppearance) {
        traits.setStyle(screen);
        traits.setHidden(screen);
      }
      if (didSetNavigationBarAppearance) traits.setNavigationBarHidden(screen);
    },
  };

  const emitAppState = () =>
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state.appState });
  const sendToBackground = () => {
    beforeBackground.forEach((step) => step());
    state.appState = 'background';
    emitAppState();
  };
  const bringToForeground = () => {
    // The system UI flags were cleared while another activity was in front.
    if (state.sdkInt < 30) {
      if (!state.isStatusBarShown) setStatusBarShown(true, 'system');
      if (!state.isNavigationBarShown) setNavigationBarShown(true, 'system');
    }
    state.appState = 'active';
    emitAppState();
  };

  const nativeModules = {
    AppState: {
      getConstants: () => ({ initialAppState: state.appState }),
      getCurrentAppState: (callback: (data: { app_state: string }) => void) =>
        callback({ app_state: state.appState }),
      addListener() {},
      removeListeners() {},
    },
    DeviceEventManager: {
      invokeDefaultBackPressHandler: () => {
        state.hasFinished = true;
      },
    },
    AccessibilityInfo: {
      isTouchExplorationEnabled: (resolve: (isOn: boolean) => void) =>
        resolve(state.isScreenReaderOn),
      isAccessibilityServiceEnabled: (resolve: (isOn: boolean) => void) =>
        resolve(state.isScreenReaderOn),
      isReduceMotionEnabled: (resolve: (isOn: boolean) => void) => resolve(false),
      isHighTextContrastEnabled: (resolve: (isOn: boolean) => void) => resolve(false),
      isGrayscaleEnabled: (resolve: (isOn: boolean) => void) => resolve(false),
      isInvertColorsEnabled: (resolve: (isOn: boolean) => void) => resolve(false),
      announceForAccessibility: (text: string) => {
        // Only a running screen reader speaks.
        if (state.isScreenReaderOn) state.announcements.push(text);
      },
      getRecommendedTimeoutMillis: (timeout: number, resolve: (ms: number) => void) =>
        resolve(timeout),
      setAccessibilityFocus() {},
    },
  };

  const expoNavigationBar = {
    setHidden: async (hidden: boolean) => setNavigationBarShown(!hidden, 'expo-navigation-bar'),
    setStyle: async (style: string) => {
      state.hasDarkNavigationBarIcons = style === 'dark';
    },
    getVisibilityAsync: async () => (state.isNavigationBarShown ? 'visible' : 'hidden'),
    addListener: () => ({ remove() {} }),
    removeListeners() {},
  };

  const expoSystemUi = {
    // The colour comes as React Native's processColor makes it: a 32-bit ARGB integer.
    setBackgroundColorAsync: async (color: number | null) => {
      state.windowBackground =
        color === null
          ? LIGHT_WINDOW
          : `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
    },
    getBackgroundColorAsync: async () => state.windowBackground,
    addListener() {},
    removeListeners() {},
  };

  const expoScreenOrientation = {
    // The display turns to a locked orientation; the app's default follows the phone as held.
    lockAsync: async (lock: number) => {
      const name = ORIENTATION_LOCKS[lock] ?? String(lock);
      state.requestedOrientation = name;
      const shown: Orientation = name.startsWith('LANDSCAPE')
        ? 'landscape'
        : name.startsWith('PORTRAIT')
          ? 'portrait'
          : state.heldOrientation;
      if (shown !== state.orientation) {
        state.orientation = shown;
        reportInsets();
      }
    },
    getOrientationAsync: async () => (state.orientation === 'portrait' ? 1 : 3),
    getOrientationLockAsync: async () => 0,
    supportsOrientationLockAsync: async () => true,
    addListener: () => ({ remove() {} }),
    removeListeners() {},
  };

  return {
    state,
    screens,
    traits,
    nativeModules,
    expoNavigationBar,
    expoSystemUi,
    expoScreenOrientation,
    insetListeners,
    beforeBackground,
    setStatusBarShown,
    insets: () =>
      windowInsets(state.orientation, state.isStatusBarShown, state.isNavigationBarShown),
    ownStatusBar() {
      didSetStatusBarAppearance = true;
    },
    ownNavigationBar() {
      didSetNavigationBarAppearance = true;
    },
    sendToBackground,
    bringToForeground,
    reset() {
      Object.assign(state, {
        sdkInt: DEFAULT_SDK_INT,
        windowBackground: LIGHT_WINDOW,
        isStatusBarShown: true,
        isNavigationBarShown: true,
        hasDarkStatusBarIcons: false,
        hasDarkNavigationBarIcons: true,
        requestedOrientation: 'DEFAULT',
        appState: 'active',
        isScreenReaderOn: false,
        hasFinished: false,
        orientation: 'portrait',
        heldOrientation: 'portrait',
        announcements: [],
        log: [],
      });
      screens.length = 0;
      beforeBackground.clear();
      didSetStatusBarAppearance = false;
      didSetNavigationBarAppearance = false;
    },
  };
}

// expo-screen-orientation's OrientationLock, by value (ScreenOrientation.types.ts).
const ORIENTATION_LOCKS: Record<number, string> = {
  0: 'DEFAULT',
  1: 'ALL',
  2: 'PORTRAIT',
  3: 'PORTRAIT_UP',
  4: 'PORTRAIT_DOWN',
  5: 'LANDSCAPE',
  6: 'LANDSCAPE_LEFT',
  7: 'LANDSCAPE_RIGHT',
};

type Phone = ReturnType<typeof createPhone>;

let installed: Phone | null = null;

function phoneInstance(): Phone {
  if (!installed) {
    installed = createPhone();
    const modules = NativeModules as Record<string, object>;
    Object.assign(modules, installed.nativeModules);
    const phone = installed;
    // Google's ad activity pauses ours while it is up.
    googleMobileAdsNative().onAdActivity((isUp) =>
      isUp ? phone.sendToBackground() : phone.bringToForeground(),
    );
    // React Native's StatusBar module (StatusBarModule.kt): hides or shows the status bar.
    Object.assign(modules.StatusBarManager as object, {
      setHidden: (hidden: boolean) => phone.setStatusBarShown(!hidden, 'StatusBar'),
      setStyle() {},
      setColor() {},
      setTranslucent() {},
    });
  }
  return installed;
}

/**
 * A node of the rendered tree, as Testing Library's `screen.root` gives it: the test renderer
 * hands out the same node for as long as its view lives.
 */
type RenderedNode = {
  type: unknown;
  props: Record<string, unknown>;
  children: (RenderedNode | string)[];
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
};

/** The size in dp that a Text with these props draws at, under the system's font scale. */
export function drawnFontSize(
  props: {
    style?: unknown;
    allowFontScaling?: boolean;
    maxFontSizeMultiplier?: number | null;
  },
  fontScale: number,
): number {
  const { fontSize = 14 } = StyleSheet.flatten(props.style as StyleProp<TextStyle>) ?? {};
  if (props.allowFontScaling === false) return fontSize;
  const limit = props.maxFontSizeMultiplier ?? Number.NaN;
  return limit >= 1 ? Math.min(fontSize * fontScale, fontSize * limit) : fontSize * fontScale;
}

/** What TalkBack says for a view: its label, or the texts inside it. */
function spokenText(node: RenderedNode): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  if (typeof label === 'string') return label;
  return node.children
    .map((child) => (typeof child === 'string' ? child : spokenText(child)))
    .filter((text) => text !== '')
    .join(' ');
}

/** The live regions on screen, each by its view, with what it says. */
function liveRegions(root: RenderedNode): Map<RenderedNode, string> {
  const regions = root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      [undefined, 'none'].every((none) => node.props.accessibilityLiveRegion !== none),
  );
  return new Map(regions.map((node) => [node, spokenText(node)]));
}

/**
 * The phone of the current test file, as a fresh device: bars shown, app active, no screen
 * reader, portrait; Android 15 unless `sdkInt` names another version. Call it before rendering.
 */
export function androidPhone({ sdkInt = DEFAULT_SDK_INT }: { sdkInt?: number } = {}) {
  const phone = phoneInstance();
  phone.reset();
  const { state } = phone;
  state.sdkInt = sdkInt;
  const { sendToBackground, bringToForeground } = phone;
  // The renderer's half of sendAccessibilityEvent is native, and the test renderer has no native
  // views to send it to: the phone notes where TalkBack's focus was sent instead.
  const focusEvents: unknown[] = [];
  let knownRegions = new Map<RenderedNode, string>();
  jest
    .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
    .mockImplementation((target, eventType) => {
      if (eventType === 'focus') focusEvents.push(target);
    });
  return {
    focusEvents,
    state,
    /**
     * Native parts that act on the activity's pause before AppState reports it (expo-video's
     * VideoManager.onAppBackgrounded).
     */
    beforeBackground: phone.beforeBackground,
    /** The user leaves the app (home button, another app, an advertisement's activity). */
    sendToBackground,
    bringToForeground,
    /** The system back action: React Native's listeners, newest first, then the activity. */
    pressBack() {
      DeviceEventEmitter.emit('hardwareBackPress');
    },
    setScreenReader(isOn: boolean) {
      state.isScreenReaderOn = isOn;
      DeviceEventEmitter.emit('touchExplorationDidChange', isOn);
    },
    /**
     * TalkBack hears the live regions of what `root` shows now: each region it already knew
     * that says something new is spoken (into `state.announcements`). Call it after each step.
     */
    hearLiveRegions(root: RenderedNode) {
      const now = liveRegions(root);
      now.forEach((text, region) => {
        const before = knownRegions.get(region);
        if (before !== undefined && text !== before && text !== '' && state.isScreenReaderOn) {
          state.announcements.push(text);
        }
      });
      knownRegions = now;
    },
    /** The user turns the phone; the display follows unless its orientation is locked. */
    rotate(orientation: Orientation) {
      state.heldOrientation = orientation;
      if (!['DEFAULT', 'ALL'].includes(state.requestedOrientation)) return;
      state.orientation = orientation;
      phone.insetListeners.forEach((listener) => listener());
    },
    /** The insets the window reports now. */
    insets: (): Insets => phone.insets(),
  };
}

export type AndroidPhone = ReturnType<typeof androidPhone>;

// The native views of react-native-screens, as React components over the preset's host stand-in.

const ScreenContext = createContext<ScreenRecord | null>(null);

type ScreenProps = {
  statusBarStyle?: string;
  statusBarHidden?: boolean;
  navigationBarHidden?: boolean;
  children?: ReactNode;
};

function hostComponent(name: string): ComponentType<object> {
  const { default: mockNativeComponent } = jest.requireActual<{
    default: (name: string) => ComponentType<object>;
  }>('@react-native/jest-preset/jest/mockNativeComponent');
  return mockNativeComponent(name);
}

/** RNSScreen: Screen.kt's setters, and ScreenFragment's traits once it comes on top. */
export function screenNativeComponent() {
  const Host = hostComponent('RNSScreen');
  function RNSScreen(props: ScreenProps) {
    const phone = phoneInstance();
    const [record] = useState<ScreenRecord>(() => ({
      // Props are set before the screen has a fragment: nothing is applied yet.
      statusBarStyle: props.statusBarStyle ?? null,
      isStatusBarHidden: props.statusBarHidden ?? null,
      isNavigationBarHidden: props.navigationBarHidden ?? null,
    }));
    const previous = useRef(props);
    const isMounted = useRef(false);
    useLayoutEffect(() => {
      const before = previous.current;
      previous.current = props;
      if (!isMounted.current) {
        isMounted.current = true;
        if (record.statusBarStyle !== null || record.isStatusBarHidden !== null) {
          phone.ownStatusBar();
        }
        if (record.isNavigationBarHidden !== null) phone.ownNavigationBar();
        return;
      }
      if (props.statusBarStyle !== before.statusBarStyle) {
        record.statusBarStyle = props.statusBarStyle ?? null;
        if (record.statusBarStyle !== null) phone.ownStatusBar();
        phone.traits.setStyle(record);
      }
      if (props.statusBarHidden !== before.statusBarHidden) {
        record.isStatusBarHidden = props.statusBarHidden ?? false;
        phone.ownStatusBar();
        phone.traits.setHidden(record);
      }
      if (props.navigationBarHidden !== before.navigationBarHidden) {
        record.isNavigationBarHidden = props.navigationBarHidden ?? false;
        phone.ownNavigationBar();
        phone.traits.setNavigationBarHidden(record);
      }
    });
    // Pushed on top: its fragment resumes and sets the window's traits. Popped: the screen below
    // resumes and sets its own.
    useLayoutEffect(() => {
      phone.screens.push(record);
      phone.traits.trySetWindowTraits(record);
      return () => {
        phone.screens.splice(phone.screens.indexOf(record), 1);
        const below = phone.screens.at(-1);
        if (below) phone.traits.trySetWindowTraits(below);
      };
    }, [phone, record]);
    return (
      <ScreenContext.Provider value={record}>
        <Host {...props} />
      </ScreenContext.Provider>
    );
  }
  return { __esModule: true, default: RNSScreen, Commands: {} };
}

/** ReactNativeAttributePayload.js: whether a prop's new value reaches the native view. */
function isNativePropChanged(before: unknown, after: unknown): boolean {
  const { default: deepDiffer } = jest.requireActual<{
    default: (a: unknown, b: unknown, options: { unsafelyIgnoreFunctions: boolean }) => boolean;
  }>('react-native/Libraries/Utilities/differ/deepDiffer');
  // A function is only a marker that an event is listened to; undefined counts as null.
  const marker = (value: unknown) =>
    typeof value === 'function' ? true : value === undefined ? null : value;
  const [a, b] = [marker(before), marker(after)];
  if (a === b) return false;
  if (typeof b !== 'object' || b === null) return true;
  return deepDiffer(a, b, { unsafelyIgnoreFunctions: true });
}

/** RNSScreenStackHeaderConfig: onUpdate after every change of its props, on the top screen. */
export function screenStackHeaderConfigNativeComponent() {
  const Host = hostComponent('RNSScreenStackHeaderConfig');
  function RNSScreenStackHeaderConfig(props: Record<string, unknown>) {
    const phone = phoneInstance();
    const screen = useContext(ScreenContext);
    const previous = useRef<Record<string, unknown> | null>(null);
    useLayoutEffect(() => {
      const before = previous.current;
      previous.current = props;
      const isChanged =
        before === null ||
        Object.keys({ ...before, ...props }).some(
          (key) => key !== 'children' && isNativePropChanged(before[key], props[key]),
        );
      // Only the header of the screen on top configures anything.
      if (isChanged && screen && phone.screens.at(-1) === screen) {
        phone.traits.trySetWindowTraits(screen);
      }
    });
    return <Host {...props} />;
  }
  return { __esModule: true, default: RNSScreenStackHeaderConfig };
}

/** RNCSafeAreaProvider: reports the window's insets on mount and after each rotation. */
export function safeAreaProviderNativeComponent() {
  const Host = hostComponent('RNCSafeAreaProvider');
  type Props = {
    onInsetsChange?: (event: {
      nativeEvent: {
        insets: Insets;
        frame: { x: number; y: number; width: number; height: number };
      };
    }) => void;
  };
  function RNCSafeAreaProvider({ onInsetsChange, ...props }: Props) {
    const phone = phoneInstance();
    const handler = useRef(onInsetsChange);
    handler.current = onInsetsChange;
    useLayoutEffect(() => {
      // SafeAreaProvider.maybeUpdateInsets: only a change of insets or frame is sent.
      let last = '';
      const report = () => {
        const { frame } = PHONE[phone.state.orientation];
        const nativeEvent = { insets: phone.insets(), frame: { ...frame } };
        const key = JSON.stringify(nativeEvent);
        if (key === last) return;
        last = key;
        handler.current?.({ nativeEvent });
      };
      report();
      phone.insetListeners.add(report);
      return () => {
        phone.insetListeners.delete(report);
      };
    }, [phone]);
    return <Host {...props} />;
  }
  return { __esModule: true, default: RNCSafeAreaProvider };
}

/** The ExpoNavigationBar native module. */
export function expoNavigationBarNativeModule() {
  return { __esModule: true, default: phoneInstance().expoNavigationBar };
}

/** The ExpoSystemUI native module. */
export function expoSystemUiNativeModule() {
  return { __esModule: true, default: phoneInstance().expoSystemUi };
}

/** The ExpoScreenOrientation native module. */
export function expoScreenOrientationNativeModule() {
  return { __esModule: true, default: phoneInstance().expoScreenOrientation };
}
