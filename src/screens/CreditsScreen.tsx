import { format } from 'date-fns/format';
import { useEffect, useRef, type ComponentRef, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { moveFocus } from '@/a11y/moveFocus';
import { offerFocusReplacement } from '@/a11y/screenTitle';
import { useReducedMotion } from '@/a11y/useReducedMotion';
import { useInterstitial } from '@/ads';
import { CelebrationEffect, createConfettiController, ROBOTO, StillConfetti } from '@/celebration';
import { useFittingLabel } from '@/components/useFittingLabel';
import { Button, TextInput } from '@/lib/paperControls';
import { useOwnedObject } from '@/lib/useOwnedObject';
import type { ScreenProps } from '@/navigation';
import { useServices } from '@/services';
import { creditsColors, dark, pageColumn, paperTheme } from '@/theme';

import { useScreenState } from './useScreenState';

type ViewRef = ComponentRef<typeof View>;

/** What takes the focus when the control that had it goes away. */
type FocusTarget = 'earn' | 'claim' | 'status' | 'headline';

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

/** Advertisements to show before a claim is offered. */
const ADS_PER_CLAIM = 3;
const CONFETTI_CYCLE_MS = 1000;

const creditsTexts = {
  phoneLabel: 'Ingresa tu número de teléfono con lada sin +',
  verify: 'Verificar número',
  remaining: 'Anuncios restantes: ',
  earn: 'Ganar Puntos',
  claim: 'Reclamar Puntos',
  claiming: 'Reclamando puntos...',
  claimFailed: 'Error al reclamar puntos.',
  verifyFailed: 'Error al verificar el número.',
  requestsLeft: 'Solicitudes restantes: ',
  time: 'Hora: ',
  screenshot: 'Toma una captura de pantalla y envíala al grupo para ganar 2 créditos adicionales.',
  headline5: '¡Felicidades! \n Ganaste 5 créditos',
  noAd: 'El anuncio no está cargado.',
  loadFailed: 'Error al cargar el anuncio: ',
};

const won = (amount: number) => `¡Ganaste ${amount} créditos!`;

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

export function CreditsScreen(_props: ScreenProps<'Credits'>) {
  const services = useServices();
  const { state, read, setState, isClosed } = useScreenState(initialState);
  const interstitial = useInterstitial((failure) =>
    services.log(creditsTexts.loadFailed + failure.message),
  );
  const isReducedMotion = useReducedMotion();
  const earnButton = useRef<ViewRef>(null);
  const claimButton = useRef<ViewRef>(null);
  const statusLine = useRef<ViewRef>(null);
  const headline = useRef<ViewRef>(null);
  // The control an action replaces had the focus (it was the one activated): its replacement
  // takes it once drawn, and once no advertisement covers the page (the ad's own dialog would
  // otherwise hand the focus back to the control that is gone).
  const pendingFocus = useRef<FocusTarget | null>(null);
  // The latest replacement, kept for a web dialog whose opener is gone when it closes: the
  // dialog hands the focus on only once its trap has let go.
  const lastReplacement = useRef<FocusTarget | null>(null);
  useEffect(() => {
    const viewOf = (target: FocusTarget | null) => {
      const targets = { earn: earnButton, claim: claimButton, status: statusLine, headline };
      return target ? targets[target].current : null;
    };
    const focusPending = () => {
      const view = viewOf(pendingFocus.current);
      if (!view || services.ads.isAdOnScreen()) return;
      pendingFocus.current = null;
      moveFocus(view);
    };
    focusPending();
    const withdraw = offerFocusReplacement(() => viewOf(lastReplacement.current));
    const unsubscribe = services.ads.subscribeAdOnScreen(focusPending);
    return () => {
      unsubscribe();
      withdraw();
    };
  });
  const replaceFocus = (target: FocusTarget) => {
    pendingFocus.current = target;
    lastReplacement.current = target;
  };

  // Released after the advertisement, when the screen closes.
  const confetti = useOwnedObject(
    () => createConfettiController(CONFETTI_CYCLE_MS),
    (controller) => controller.release(),
  );

  const showInterstitialAd = () => {
    const ad = interstitial.latest();
    if (!ad) {
      services.log(creditsTexts.noAd);
      return;
    }
    // Counted as soon as it is asked for: the screen never learns whether it was seen, so a
    // refused show (an ad already used, say) counts too and its rejection goes nowhere.
    services.ads.showInterstitial(ad).catch(() => {});
    if (read().adsWatched + 1 >= ADS_PER_CLAIM) replaceFocus('claim');
    setState((current) => ({ adsWatched: current.adsWatched + 1 }));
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
      const claimTime = format(services.now(), 'yyyy-MM-dd HH:mm:ss');
      confetti.play();
      change.celebration = { headline: creditsTexts.headline5, claimTime };
    }
    setState({ ...change, adsWatched: 0, isClaiming: false });
  };

  // On a narrow phone the field's text shrinks until its long label fits.
  const phoneLabel = useFittingLabel(creditsTexts.phoneLabel, paperTheme.fonts.regular.fontFamily);

  useEffect(() => {
    interstitial.load();
    // Set up once per visit; the slot and the controller release themselves on close.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.celebration) {
    return (
      <View style={styles.celebration}>
        {isReducedMotion ? (
          <StillConfetti testID="celebration-still" />
        ) : (
          <CelebrationEffect controller={confetti} />
        )}
        {/* Focused when it appears, which also has a screen reader read it once. */}
        <Text ref={headline} style={styles.headline} accessibilityRole="header" tabIndex={-1}>
          {state.celebration.headline}
        </Text>
        <Text style={styles.time}>{creditsTexts.time + state.celebration.claimTime}</Text>
        <Text style={styles.screenshot}>{creditsTexts.screenshot}</Text>
        {isReducedMotion ? <StillConfetti testID="celebration-still" /> : null}
      </View>
    );
  }

  const remaining = ADS_PER_CLAIM - state.adsWatched;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.fieldBox} onLayout={phoneLabel.onLayout}>
        {phoneLabel.measure}
        <TextInput
          mode="outlined"
          label={creditsTexts.phoneLabel}
          accessibilityLabel={creditsTexts.phoneLabel}
          // The icon only decorates the field; it is no control of its own.
          left={
            <TextInput.Icon
              icon="phone"
              color={dark.text}
              // Paper's MD2 icon button would otherwise sit on a white disc.
              containerColor="transparent"
              // Not a stop for Tab either: typing after Tab goes to the field.
              accessible={false}
              focusable={false}
              tabIndex={-1}
              aria-hidden
            />
          }
          keyboardType="phone-pad"
          autoComplete="tel"
          multiline={false}
          value={state.phoneText}
          onChangeText={(phoneText) => setState({ phoneText })}
          textColor={dark.text}
          outlineColor={dark.text}
          activeOutlineColor={dark.text}
          outlineStyle={styles.outline}
          style={[styles.field, { fontSize: phoneLabel.fontSize }]}
          theme={fieldTheme}
        />
      </View>
      <FormButton
        label={creditsTexts.verify}
        onPress={() => verifyPhoneNumber(read().phoneText.trim())}
      />
      {state.message !== '' ? (
        <Text
          ref={statusLine}
          style={styles.text}
          testID="credits-status"
          accessibilityLiveRegion="polite"
          tabIndex={-1}
        >
          {state.message}
        </Text>
      ) : null}
      {state.adsWatched < ADS_PER_CLAIM ? (
        <>
          <Text style={styles.text}>{creditsTexts.remaining + String(remaining)}</Text>
          <FormButton
            label={creditsTexts.earn}
            onPress={showInterstitialAd}
            touchableRef={earnButton}
          />
        </>
      ) : (
        <FormButton
          label={creditsTexts.claim}
          onPress={claimPoints}
          isDisabled={state.isClaiming}
          touchableRef={claimButton}
        />
      )}
    </ScrollView>
  );
}

type FormButtonProps = {
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  /** The pressable itself, which takes the focus (the button's own ref is its outer surface). */
  touchableRef?: RefObject<ViewRef | null>;
};

/** The form's buttons: blue, labels black and as written. */
function FormButton({ label, onPress, isDisabled = false, touchableRef }: FormButtonProps) {
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={creditsColors.button}
      textColor={creditsColors.buttonLabel}
      accessibilityLabel={label}
      disabled={isDisabled}
      // A disabled contained button is all but invisible on black; keep it readable.
      style={isDisabled ? styles.disabledButton : undefined}
      labelStyle={isDisabled ? styles.disabledLabel : undefined}
      onPress={onPress}
      // Paper still types it with the View class of older React Native types.
      touchableRef={touchableRef as unknown as RefObject<View>}
    >
      {label}
    </Button>
  );
}

const fieldTheme = {
  roundness: 12,
  colors: { background: dark.page, placeholder: dark.dimText, text: dark.text },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark.page },
  form: { ...pageColumn, padding: 20, gap: 20 },
  // Clips the label's invisible ruler.
  fieldBox: { overflow: 'hidden' },
  field: { backgroundColor: dark.page },
  outline: { borderRadius: 12 },
  text: { color: dark.text, fontSize: 16 },
  disabledButton: { backgroundColor: creditsColors.disabledButton },
  disabledLabel: { color: creditsColors.disabledLabel },
  celebration: {
    flex: 1,
    backgroundColor: dark.page,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  headline: {
    color: dark.text,
    fontFamily: ROBOTO,
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  time: { color: dark.dimText, fontSize: 16, fontStyle: 'italic', textAlign: 'center' },
  screenshot: {
    color: dark.text,
    fontFamily: ROBOTO,
    fontSize: 18,
    fontWeight: '600',
    paddingHorizontal: 20,
    textAlign: 'center',
  },
});
