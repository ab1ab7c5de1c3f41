/**
 * The Android half of react-native-google-mobile-ads 17.5 (its default "classic" backend) under
 * Jest: the library's own JavaScript runs unchanged on top of it, and tests play the native
 * side. It follows
 *
 * - android/src/classic/java/io/invertase/googlemobileads/ReactNativeGoogleMobileAdsFullScreenAdModule.kt:
 *   a load ends in a "loaded" event, or an "error" event whose error is `{ code, message }`
 *   (codes from ReactNativeGoogleMobileAdsCommon.getCodeAndMessageFromAdError). `show` rejects
 *   without an activity ("null-activity") or without a loaded ad in the request's slot
 *   ("not-ready"); otherwise it hands the ad to Google's SDK and resolves. The SDK then opens it
 *   ("opened") or fails to show it: onAdFailedToShowFullScreenContent empties the slot and sends
 *   an "error" event (adErrorToMap(adError, "show")); or, as 16.x and 17.x do on Android, drops it
 *   with no event at all. "closed" comes when the user closes the ad, and empties the slot too.
 *   The ad is an activity of its own: ours is paused while it is up (`onAdActivity`).
 * - android/src/main/java/io/invertase/googlemobileads/FullscreenRequestSlotTracker.kt: one slot
 *   per request id, filled by a load and emptied by a dismissal, a failed show or
 *   `interstitialDestroy`.
 * - android/src/main/java/io/invertase/googlemobileads/common/ReactNativeEventEmitter.java:
 *   events reach JavaScript as "rnapp_" + event name on RCTDeviceEventEmitter, with the body
 *   `{ body: { type, error? }, requestId, adUnitId, eventName }` (ReactNativeGoogleMobileAdsEvent),
 *   and wait in a queue until JavaScript has said it is ready and listens to that name.
 * - src/specs/modules/*.ts: the TurboModules the JavaScript looks up when it is imported.
 */
import path from 'path';

import { DeviceEventEmitter, NativeModules, type EventEmitter } from 'react-native';

// The emitter each ad subscribes to, from the same build of the library that Jest resolves for
// the app (its package exports no subpaths, so the file is found beside the entry point).
const { SharedEventEmitter } = jest.requireActual<{ SharedEventEmitter: EventEmitter }>(
  path.join(
    path.dirname(require.resolve('react-native-google-mobile-ads')),
    'internal',
    'SharedEventEmitter',
  ),
);

const INTERSTITIAL_EVENT = 'google_mobile_ads_interstitial_event';

type NativeError = { code: string; message: string };

type EventBody = { type: string; error?: NativeError };

type Event = {
  eventName: string;
  requestId: number;
  adUnitId: string;
  body: EventBody;
};

/** One interstitial request the JavaScript made, as the native module sees it. */
export type NativeInterstitial = {
  requestId: number;
  adUnitId: string;
  state: 'loading' | 'loaded' | 'failed';
  /** Whether the module's slot holds the loaded ad (emptied by a dismissal, a failed show, a destroy). */
  isInSlot: boolean;
  /** Times Google's SDK was asked to show it. */
  showCalls: number;
  /** Google's SDK shows an ad once; a later show fails with an "error" event. */
  hasBeenShown: boolean;
  isOnScreen: boolean;
};

type PendingShow = { ad: NativeInterstitial; resolve: () => void; reject: (e: Error) => void };

function notFaked(module: string, method: string) {
  return () => {
    throw new Error(`${module}.${method} is not faked: no test needs it`);
  };
}

function createNative() {
  const ads: NativeInterstitial[] = [];
  const listening = new Map<string, number>();
  const queued: Event[] = [];
  const pendingShows: PendingShow[] = [];
  let isJsReady = false;
  let isHoldingShows = false;
  let hasActivity = true;
  let showFailure: NativeError | null = null;
  let isShowSilent = false;
  const silentlyDropped: NativeInterstitial[] = [];

  const deliver = () => {
    if (!isJsReady) return;
    for (const event of [...queued]) {
      if (!listening.has(event.eventName)) continue;
      queued.splice(queued.indexOf(event), 1);
      DeviceEventEmitter.emit(`rnapp_${event.eventName}`, event);
    }
  };

  const send = (ad: NativeInterstitial, body: EventBody) => {
    queued.push({
      eventName: INTERSTITIAL_EVENT,
      requestId: ad.requestId,
      adUnitId: ad.adUnitId,
      body,
    });
    deliver();
  };

  const find = (requestId: number) => {
    const ad = ads.find((candidate) => candidate.requestId === requestId);
    if (!ad) throw new Error(`no interstitial request ${requestId}`);
    return ad;
  };

  // Google's SDK could not show the ad: the module empties the slot and tells JavaScript.
  const failToShow = (ad: NativeInterstitial, error: NativeError) => {
    ad.isInSlot = false;
    send(ad, { type: 'error', error });
  };

  // The ad's own activity covers ours: React Native's AppState goes to the background while it
  // is up (the phone stand-in listens, see androidSystem.tsx).
  const adActivityListeners = new Set<(isUp: boolean) => void>();
  const setAdActivity = (isUp: boolean) =>
    adActivityListeners.forEach((listener) => listener(isUp));

  const open = (ad: NativeInterstitial) => {
    ad.hasBeenShown = true;
    ad.isOnScreen = true;
    setAdActivity(true);
    send(ad, { type: 'opened' });
  };

  // What Google's SDK does with an ad once the module has handed it over.
  const present = (ad: NativeInterstitial) => {
    ad.showCalls += 1;
    if (isShowSilent) {
      // 16.x/17.x on Android: a show the SDK drops sends nothing at all.
      silentlyDropped.push(ad);
      return;
    }
    if (showFailure) {
      failToShow(ad, showFailure);
      return;
    }
    if (ad.hasBeenShown) {
      failToShow(ad, { code: 'internal-error', message: 'The ad has already been shown.' });
      return;
    }
    open(ad);
  };

  // The module's show on the UI thread: an empty slot rejects, a loaded ad goes to the SDK,
  // which opens it after the module has returned.
  const handOver = (ad: NativeInterstitial, resolve: () => void, reject: (e: Error) => void) => {
    if (!ad.isInSlot) {
      reject(
        Object.assign(new Error('Ad attempted to show but was not ready.'), { code: 'not-ready' }),
      );
      return;
    }
    resolve();
    setTimeout(() => present(ad), 0);
  };

  const appModule = {
    eventsNotifyReady(ready: boolean) {
      isJsReady = ready;
      deliver();
    },
    eventsAddListener(eventName: string) {
      listening.set(eventName, (listening.get(eventName) ?? 0) + 1);
      deliver();
    },
    eventsRemoveListener(eventName: string, all: boolean) {
      const count = listening.get(eventName) ?? 0;
      if (count <= 1 || all) listening.delete(eventName);
      else listening.set(eventName, count - 1);
    },
    // RN's NativeEventEmitter counts its subscriptions on these.
    addListener() {},
    removeListeners() {},
    initializeApp: notFaked('RNAppModule', 'initializeApp'),
    setAutomaticDataCollectionEnabled: notFaked('RNAppModule', 'setAutomaticDataCollectionEnabled'),
    deleteApp: notFaked('RNAppModule', 'deleteApp'),
    eventsGetListeners: notFaked('RNAppModule', 'eventsGetListeners'),
    eventsPing: notFaked('RNAppModule', 'eventsPing'),
    metaGetAll: async () => ({}),
    jsonGetAll: async () => ({}),
    preferencesSetBool: async () => {},
    preferencesSetString: async () => {},
    preferencesGetAll: async () => ({}),
    preferencesClearAll: async () => {},
  };

  const interstitialModule = {
    interstitialLoad(requestId: number, adUnitId: string) {
      ads.push({
        requestId,
        adUnitId,
        state: 'loading',
        isInSlot: false,
        showCalls: 0,
        hasBeenShown: false,
        isOnScreen: false,
      });
    },
    interstitialShow(requestId: number) {
      const ad = find(requestId);
      return new Promise<void>((resolve, reject) => {
        if (!hasActivity) {
          reject(
            Object.assign(new Error('Ad attempted to show but the current Activity was null.'), {
              code: 'null-activity',
            }),
          );
          return;
        }
        if (isHoldingShows) {
          pendingShows.push({ ad, resolve, reject });
          return;
        }
        handOver(ad, resolve, reject);
      });
    },
    interstitialDestroy(requestId: number) {
      find(requestId).isInSlot = false;
    },
  };

  const mobileAdsModule = {
    initialize: async () => [],
    setRequestConfiguration: async () => {},
    openAdInspector: notFaked('RNGoogleMobileAdsModule', 'openAdInspector'),
    openDebugMenu: notFaked('RNGoogleMobileAdsModule', 'openDebugMenu'),
    setAppVolume() {},
    setAppMuted() {},
  };

  const unused = (name: string) =>
    new Proxy({}, { get: (_target, method) => notFaked(name, String(method)) });

  const modules: Record<string, unknown> = {
    RNAppModule: appModule,
    RNGoogleMobileAdsModule: mobileAdsModule,
    RNGoogleMobileAdsInterstitialModule: interstitialModule,
    RNGoogleMobileAdsConsentModule: unused('RNGoogleMobileAdsConsentModule'),
    RNGoogleMobileAdsAppOpenModule: unused('RNGoogleMobileAdsAppOpenModule'),
    RNGoogleMobileAdsRewardedModule: unused('RNGoogleMobileAdsRewardedModule'),
    RNGoogleMobileAdsRewardedInterstitialModule: unused(
      'RNGoogleMobileAdsRewardedInterstitialModule',
    ),
    RNGoogleMobileAdsNativeModule: unused('RNGoogleMobileAdsNativeModule'),
    RNGoogleMobileAdsPoolModule: unused('RNGoogleMobileAdsPoolModule'),
    RNGoogleMobileAdsIconAdModule: unused('RNGoogleMobileAdsIconAdModule'),
    RNGoogleMobileAdsPictureInPictureModule: unused('RNGoogleMobileAdsPictureInPictureModule'),
    RNGoogleMobileAdsSwipeableInterstitialAdModule: unused(
      'RNGoogleMobileAdsSwipeableInterstitialAdModule',
    ),
  };

  const latest = (): NativeInterstitial => {
    const last = ads.at(-1);
    if (!last) throw new Error('no interstitial has been requested');
    return last;
  };

  return {
    modules,
    /** Every interstitial request, in the order the JavaScript made them. */
    ads,
    /** The latest request, or the one with this request id. */
    ad: (requestId?: number): NativeInterstitial =>
      requestId === undefined ? latest() : find(requestId),
    /** Google's SDK has an ad for the request (the latest by default). */
    load(requestId = latest().requestId) {
      const ad = find(requestId);
      ad.state = 'loaded';
      ad.isInSlot = true;
      send(ad, { type: 'loaded' });
    },
    failLoad(error: NativeError, requestId = latest().requestId) {
      const ad = find(requestId);
      ad.state = 'failed';
      send(ad, { type: 'error', error });
    },
    /** The user closes the ad on screen: "closed", then our activity resumes. */
    close(requestId = ads.find((ad) => ad.isOnScreen)?.requestId) {
      if (requestId === undefined) throw new Error('no interstitial is on screen');
      const ad = find(requestId);
      ad.isOnScreen = false;
      ad.isInSlot = false;
      send(ad, { type: 'closed' });
      setAdActivity(false);
    },
    /**
     * The ad's activity is finished without a word: a tap on the launcher icon brings a
     * `singleTask` app back and ends the ad, and "closed" never comes (a known issue of the
     * library). Our activity resumes.
     */
    finishAdActivity(requestId = ads.find((ad) => ad.isOnScreen)?.requestId) {
      if (requestId === undefined) throw new Error('no interstitial is on screen');
      const ad = find(requestId);
      ad.isOnScreen = false;
      ad.isInSlot = false;
      setAdActivity(false);
    },
    /** From now on the SDK drops every show handed to it, sending no event. */
    dropShowsSilently(isSilent: boolean) {
      isShowSilent = isSilent;
    },
    /** A dropped show opens after all, late. */
    openLate() {
      const ad = silentlyDropped.shift();
      if (!ad) throw new Error('no show was dropped');
      open(ad);
    },
    /** Calls back when an ad's activity comes up over ours or goes. */
    onAdActivity(listener: (isUp: boolean) => void): () => void {
      adActivityListeners.add(listener);
      return () => adActivityListeners.delete(listener);
    },
    /** Show requests wait until `completeShow` hands them to Google's SDK. */
    holdShows() {
      isHoldingShows = true;
    },
    completeShow() {
      const pending = pendingShows.shift();
      if (!pending) throw new Error('no show is waiting');
      handOver(pending.ad, pending.resolve, pending.reject);
    },
    /** Google's SDK fails to show every ad handed to it from now on, with this error. */
    failShows(error: NativeError | null) {
      showFailure = error;
    },
    /** The app has no activity in front (it went to the background): shows are rejected. */
    setActivityPresent(isPresent: boolean) {
      hasActivity = isPresent;
    },
    /** Listeners JavaScript holds for one request's events (the SDK's per-ad subscription). */
    jsListenerCount(requestId: number): number {
      const ad = find(requestId);
      return SharedEventEmitter.listenerCount(
        `${INTERSTITIAL_EVENT}:${ad.adUnitId}:${ad.requestId}`,
      );
    },
    reset() {
      ads.length = 0;
      pendingShows.length = 0;
      queued.length = 0;
      isHoldingShows = false;
      hasActivity = true;
      showFailure = null;
      isShowSilent = false;
      silentlyDropped.length = 0;
    },
  };
}

export type GoogleMobileAdsNative = ReturnType<typeof createNative>;

let installed: GoogleMobileAdsNative | null = null;

/** Registers the fake modules where TurboModuleRegistry looks them up; once per test file. */
export function installGoogleMobileAdsNative(): GoogleMobileAdsNative {
  if (!installed) {
    installed = createNative();
    Object.assign(NativeModules, installed.modules);
  }
  return installed;
}

/** The native side of the current test file. */
export function googleMobileAdsNative(): GoogleMobileAdsNative {
  return installGoogleMobileAdsNative();
}
