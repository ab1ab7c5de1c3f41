// The light formatter: the same pattern letters for numbers, without the locale machinery.
import { lightFormat } from 'date-fns/lightFormat';
import { useEffect } from 'react';

import { useReducedMotion } from '@/a11y/useReducedMotion';
import { adFailureText, useInterstitial } from '@/ads';
import { createConfettiController } from '@/celebration';
import { useOwnedObject } from '@/lib/useOwnedObject';
import type { ScreenProps } from '@/navigation';
import { useServices } from '@/services';

import { ClaimForm } from './credits/ClaimForm';
import { CreditsCelebration } from './credits/CreditsCelebration';
import { ADS_PER_CLAIM, creditsTexts, won } from './credits/creditsTexts';
import { useFocusReplacement } from './credits/useFocusReplacement';
import { useScreenState } from './useScreenState';

/**
 * The advertisement shown on "Ganar Puntos" lives in the screen's interstitial slot and the
 * celebration's controller is owned by the screen; the record holds what is drawn.
 */
export type CreditsScreenState = {
  /** What the user typed in the phone field. */
  phoneText: string;
  message: string;
  isClaiming: boolean;
  adsWatched: number;
  /** Set by a 5-credit claim, and from then on the page shows the celebration. */
  celebration: { headline: string; claimTime: string } | null;
};

const CONFETTI_CYCLE_MS = 1000;

/** 1 credit for a draw of 10 to 99, 5 credits for 0 to 9. */
function creditsForDraw(n: number): 1 | 5 {
  return n >= 10 ? 1 : 5;
}

const initialState = (): CreditsScreenState => ({
  phoneText: '',
  message: '',
  isClaiming: false,
  adsWatched: 0,
  celebration: null,
});

/**
 * Three advertisements, then a claim of credits for the typed phone; a 5-credit claim turns the
 * page into the celebration.
 */
export function CreditsScreen(_props: ScreenProps<'Credits'>) {
  const services = useServices();
  const { state, read, setState, isClosed } = useScreenState<CreditsScreenState>(initialState);
  const interstitial = useInterstitial((failure) =>
    services.log(creditsTexts.loadFailed + failure.message),
  );
  const isReducedMotion = useReducedMotion();
  const { targets, replaceFocus } = useFocusReplacement(services);

  // Released after the advertisement, when the screen closes.
  const confetti = useOwnedObject(
    () => createConfettiController(CONFETTI_CYCLE_MS),
    (controller) => controller.release(),
  );

  /** Counted once the user has closed it: only an advertisement that was shown counts. */
  const countShownAd = () => {
    if (read().adsWatched + 1 >= ADS_PER_CLAIM) replaceFocus('claim');
    setState((current) => ({ adsWatched: current.adsWatched + 1 }));
  };

  const showInterstitialAd = () => {
    // The one shown before cannot be shown again: until its replacement has loaded, there is none.
    const ad = interstitial.take();
    if (!ad) {
      services.log(creditsTexts.noAd);
      return;
    }
    interstitial.watch(ad, {
      onDismissed: countShownAd,
      onShowFailed: (_shown, failure) =>
        services.log(creditsTexts.showFailed + adFailureText(failure)),
    });
    // The service rejects only a released ad, which is never the one taken.
    services.ads.showInterstitial(ad).catch(() => {});
    interstitial.load();
  };

  const verifyPhoneNumber = async (phone: string) => {
    const result = await services.client.requestVerification(phone);
    switch (result.kind) {
      case 'verified':
        setState({ message: creditsTexts.requestsLeft + String(result.remainingRequests) });
        break;
      case 'refused':
        setState({ message: result.serverMessage });
        break;
      case 'failed':
        setState({ message: creditsTexts.verifyFailed });
        break;
    }
  };

  const drawCredits = (): 1 | 5 => creditsForDraw(services.randomInt(100));

  const claimPoints = async () => {
    // Read the record, not this render: a second tap may come before the redraw.
    if (read().isClaiming) return;
    setState({ message: creditsTexts.claiming, isClaiming: true });
    const amount = drawCredits();
    const phone = read().phoneText.trim();
    const result = await services.client.requestClaim(phone, amount);
    if (result.kind !== 'accepted') {
      // The button stays disabled for the rest of the visit; the message takes the focus.
      replaceFocus('status');
      setState({ message: creditsTexts.claimFailed });
      return;
    }
    if (isClosed()) return;
    replaceFocus(amount === 5 ? 'headline' : 'earn');
    // One change, so one redraw shows the whole result.
    const change: Partial<CreditsScreenState> = { message: won(amount) };
    if (amount === 5) {
      const claimTime = lightFormat(services.now(), 'yyyy-MM-dd HH:mm:ss');
      confetti.play();
      change.celebration = { headline: creditsTexts.headline5, claimTime };
    }
    setState({ ...change, adsWatched: 0, isClaiming: false });
  };

  useEffect(() => {
    interstitial.load();
    // Set up once per visit; the slot and the controller release themselves on close.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.celebration) {
    return (
      <CreditsCelebration
        {...state.celebration}
        confetti={confetti}
        isReducedMotion={isReducedMotion}
        headlineRef={targets.headline}
      />
    );
  }
  return (
    <ClaimForm
      phoneText={state.phoneText}
      onChangePhoneText={(phoneText) => setState({ phoneText })}
      verifyPhoneNumber={() => verifyPhoneNumber(read().phoneText.trim())}
      message={state.message}
      adsLeft={ADS_PER_CLAIM - state.adsWatched}
      showInterstitialAd={showInterstitialAd}
      claimPoints={claimPoints}
      isClaiming={state.isClaiming}
      statusRef={targets.status}
      earnRef={targets.earn}
      claimRef={targets.claim}
    />
  );
}
