import { useServices } from '@/services';

import { adFailureText, type AdService, type Interstitial } from './types';
import { useInterstitial, type InterstitialSlot } from './useInterstitial';

/** The pause between two tests for a loaded advertisement. */
const AD_POLL_INTERVAL_MS = 100;
/** How long a tap waits for a first advertisement before it opens the movie without one. */
const AD_WAIT_LIMIT_MS = 10_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a sequence works with: the screen's slot, the service, its log, and its life. */
type GateParts = {
  interstitial: InterstitialSlot;
  ads: Pick<AdService, 'showInterstitial'>;
  log: (line: string) => void;
  /** True once the screen has closed: a sequence then shows and opens nothing more. */
  isClosed: () => boolean;
};

/** The movie a tap chose, as the screen opens it. */
type MovieOpening = {
  /** Pushes the details screen. */
  openMovie: () => void;
  /** The sequence ends without opening the movie. */
  giveUp: () => void;
};

/**
 * The playback ad gate: with an advertisement loaded, show it and open the movie when it is
 * dismissed or fails to show; otherwise wait for one, show it and open the movie beneath it.
 * A sequence goes on after the screen has closed, but then shows and opens nothing.
 */
export async function showInterstitialAndOpenMovie(
  { interstitial, ads, log, isClosed }: GateParts,
  { openMovie, giveUp }: MovieOpening,
): Promise<void> {
  const open = () => {
    if (!isClosed()) openMovie();
  };
  /** False when the service refused the show or the screen closed meanwhile. */
  const show = async (ad: Interstitial): Promise<boolean> => {
    try {
      await ads.showInterstitial(ad);
    } catch {
      return false;
    }
    return !isClosed();
  };

  const held = interstitial.latest();
  if (held) {
    // Held through the show until the watch takes over: a newer ad must not release it.
    const letGo = interstitial.hold(held);
    if (!(await show(held))) {
      letGo();
      giveUp();
      return;
    }
    interstitial.load();
    // Attached only now, after the service has taken the show.
    interstitial.watch(held, {
      onDismissed: open,
      onShowFailed: (_shown, failure) => {
        log(`Error al mostrar el intersticial: ${adFailureText(failure)}`);
        open();
      },
    });
    letGo();
    return;
  }

  interstitial.load();
  let ad = interstitial.latest();
  for (let waited = 0; ad === null; waited += AD_POLL_INTERVAL_MS) {
    if (waited >= AD_WAIT_LIMIT_MS) {
      // No advertisement came: the movie opens without one rather than never.
      open();
      return;
    }
    await pause(AD_POLL_INTERVAL_MS);
    if (isClosed()) return giveUp();
    ad = interstitial.latest();
  }
  const letGo = interstitial.hold(ad);
  const isShown = await show(ad);
  letGo();
  if (!isShown) return giveUp();
  interstitial.load();
  // Opened beneath the advertisement, which is still on screen.
  open();
}

export type PlaybackAdGate = {
  /** Requests an advertisement ahead of the first tap (the screen's set-up). */
  load(): void;
  /** One tap's sequence, from the advertisement to the movie. */
  showInterstitialAndOpenMovie(movie: MovieOpening): Promise<void>;
};

/**
 * The advertisement before a movie, for the life of the calling screen: one advertisement kept
 * loaded ahead (released when the screen closes), and each tap's sequence. `isClosed` is the
 * screen's own.
 */
export function usePlaybackAdGate(isClosed: () => boolean): PlaybackAdGate {
  const { ads, log } = useServices();
  const interstitial = useInterstitial((failure) =>
    log(`Error al cargar el intersticial: ${failure.message}`),
  );
  const parts: GateParts = { interstitial, ads, log, isClosed };
  return {
    load: () => interstitial.load(),
    showInterstitialAndOpenMovie: (movie) => showInterstitialAndOpenMovie(parts, movie),
  };
}
