import { format } from 'date-fns/format';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { Interstitial } from '@/ads';
import {
  CelebrationEffect,
  createConfettiController,
  roboto,
  type ConfettiController,
} from '@/celebration';
import { interstitialAdUnitId } from '@/config';
import type { ScreenProps } from '@/navigation';
import { useServices } from '@/services';
import { dark, materialBlue } from '@/theme';

import { useScreenState } from './useScreenState';

/** What the phone field holds: its text and where the caret or selection is. */
export type PhoneText = {
  text: string;
  selection: { start: number; end: number };
};

export type _CreditsScreenState = {
  phoneController: PhoneText;
  message: string;
  isClaiming: boolean;
  showCelebration: boolean;
  interstitialAd: Interstitial | null;
  adsWatched: number;
  /** Created by the set-up, so null only before it has run. */
  _confettiController: ConfettiController | null;
  celebrationMessage: string;
  claimTime: string;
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

function initialState(): _CreditsScreenState {
  return {
    phoneController: { text: '', selection: { start: 0, end: 0 } },
    message: '',
    isClaiming: false,
    showCelebration: false,
    interstitialAd: null,
    adsWatched: 0,
    _confettiController: null,
    celebrationMessage: '',
    claimTime: '',
  };
}

export function CreditsScreen(_props: ScreenProps<'Credits'>) {
  const services = useServices();
  const { state, read, setState, isClosed } = useScreenState(initialState);

  const _loadInterstitialAd = () => {
    services.ads.loadInterstitial(interstitialAdUnitId, {
      onLoaded: (ad) => {
        // Nobody can show an ad that arrives after the close: give it back at once.
        if (isClosed()) {
          services.ads.releaseInterstitial(ad);
          return;
        }
        const replaced = read().interstitialAd;
        setState({ interstitialAd: ad });
        // The screen can never reach the replaced ad again. Releasing it only detaches our
        // handle: an ad still on screen stays up until the user closes it.
        if (replaced && replaced.id !== ad.id) services.ads.releaseInterstitial(replaced);
      },
      onLoadFailed: (failure) => {
        services.log(creditsTexts.loadFailed + failure.message);
      },
    });
  };

  const _showInterstitialAd = () => {
    const ad = read().interstitialAd;
    if (!ad) {
      services.log(creditsTexts.noAd);
      return;
    }
    // Counted as soon as it is asked for: the screen never learns whether it was seen, so a
    // refused show (an ad already used, say) counts too and its rejection goes nowhere.
    services.ads.showInterstitial(ad).catch(() => {});
    setState((current) => ({ adsWatched: current.adsWatched + 1 }));
    _loadInterstitialAd();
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

  const _getCredits = (): 1 | 5 => creditsForDraw(services.randomInt(100));

  const _claimPoints = async () => {
    // Read the record, not this render: a second tap may come before the redraw.
    if (read().isClaiming) return;
    setState({ message: creditsTexts.claiming, isClaiming: true });
    const amount = _getCredits();
    const phone = read().phoneController.text.trim();
    const result = await services.client.requestClaim(phone, amount);
    if (result.kind !== 'accepted') {
      // The button stays disabled for the rest of the visit.
      setState({ message: creditsTexts.claimFailed });
      return;
    }
    if (isClosed()) return;
    // One change, so one redraw shows the whole result.
    const change: Partial<_CreditsScreenState> = { message: won(amount) };
    if (amount === 5) {
      change.celebrationMessage = creditsTexts.headline5;
      change.claimTime = format(services.now(), 'yyyy-MM-dd HH:mm:ss');
      read()._confettiController?.play();
      change.showCelebration = true;
    }
    setState({ ...change, adsWatched: 0, isClaiming: false });
  };

  useEffect(() => {
    _loadInterstitialAd();
    setState({ _confettiController: createConfettiController(CONFETTI_CYCLE_MS) });
    return () => {
      const { interstitialAd, _confettiController } = read();
      if (interstitialAd) services.ads.releaseInterstitial(interstitialAd);
      _confettiController?.release();
    };
    // Set-up and release run once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.showCelebration && state._confettiController) {
    return (
      <View style={styles.celebration}>
        <CelebrationEffect controller={state._confettiController} />
        <Text style={styles.headline} accessibilityRole="header">
          {state.celebrationMessage}
        </Text>
        <Text style={styles.time}>{creditsTexts.time + state.claimTime}</Text>
        <Text style={styles.screenshot}>{creditsTexts.screenshot}</Text>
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
            accessible={false}
            aria-hidden
          />
        }
        keyboardType="phone-pad"
        autoComplete="tel"
        multiline={false}
        value={state.phoneController.text}
        onChangeText={(text) =>
          setState((current) => ({ phoneController: { ...current.phoneController, text } }))
        }
        onSelectionChange={({ nativeEvent: { selection } }) =>
          setState((current) => ({ phoneController: { ...current.phoneController, selection } }))
        }
        textColor={dark.text}
        outlineColor={dark.text}
        activeOutlineColor={dark.text}
        outlineStyle={styles.outline}
        style={styles.field}
        theme={fieldTheme}
      />
      <FormButton
        label={creditsTexts.verify}
        onPress={() => verifyPhoneNumber(read().phoneController.text.trim())}
      />
      {state.message !== '' ? (
        <Text style={styles.text} testID="credits-status" accessibilityLiveRegion="polite">
          {state.message}
        </Text>
      ) : null}
      {state.adsWatched < ADS_PER_CLAIM ? (
        <>
          <Text style={styles.text}>{creditsTexts.remaining + String(remaining)}</Text>
          <FormButton label={creditsTexts.earn} onPress={_showInterstitialAd} />
        </>
      ) : (
        <FormButton
          label={creditsTexts.claim}
          onPress={_claimPoints}
          isDisabled={state.isClaiming}
        />
      )}
    </ScrollView>
  );
}

const buttonLabel = '#000000';

type FormButtonProps = { label: string; onPress: () => void; isDisabled?: boolean };

/** The form's buttons: blue, labels black and as written. */
function FormButton({ label, onPress, isDisabled = false }: FormButtonProps) {
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={materialBlue}
      textColor={buttonLabel}
      accessibilityLabel={label}
      disabled={isDisabled}
      // A disabled contained button is all but invisible on black; keep it readable.
      style={isDisabled ? styles.disabledButton : undefined}
      labelStyle={isDisabled ? styles.disabledLabel : undefined}
      onPress={onPress}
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
  form: { padding: 20, gap: 20 },
  field: { backgroundColor: dark.page },
  outline: { borderRadius: 12 },
  text: { color: dark.text, fontSize: 16 },
  disabledButton: { backgroundColor: '#9E9E9E' },
  disabledLabel: { color: '#000000' },
  celebration: {
    flex: 1,
    backgroundColor: dark.page,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  headline: {
    color: dark.text,
    fontFamily: roboto,
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  time: { color: dark.dimText, fontSize: 16, fontStyle: 'italic', textAlign: 'center' },
  screenshot: {
    color: dark.text,
    fontFamily: roboto,
    fontSize: 18,
    fontWeight: '600',
    paddingHorizontal: 20,
    textAlign: 'center',
  },
});
