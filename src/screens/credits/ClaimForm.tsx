import type { RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFittingLabel } from '@/components/useFittingLabel';
import { Button, TextInput } from '@/lib/paperControls';
import { creditsColors, dark, pageColumn, paperTheme } from '@/theme';

import { creditsTexts } from './creditsTexts';
import type { ViewRef } from './useFocusReplacement';

const FORM_PADDING = 20;

type ClaimFormProps = {
  phoneText: string;
  onChangePhoneText: (phoneText: string) => void;
  verifyPhoneNumber: () => void;
  /** The status line; none while empty. */
  message: string;
  /** Advertisements still to watch; at none, the claim is offered instead of another. */
  adsLeft: number;
  showInterstitialAd: () => void;
  claimPoints: () => void;
  isClaiming: boolean;
  /** The views that take the focus from a control that went away. */
  statusRef: RefObject<ViewRef | null>;
  earnRef: RefObject<ViewRef | null>;
  claimRef: RefObject<ViewRef | null>;
};

/** The phone field, its check, the status line and the advertisements before a claim. */
export function ClaimForm({
  phoneText,
  onChangePhoneText,
  verifyPhoneNumber,
  message,
  adsLeft,
  showInterstitialAd,
  claimPoints,
  isClaiming,
  statusRef,
  earnRef,
  claimRef,
}: ClaimFormProps) {
  // On a narrow phone the field's text shrinks until its long label fits.
  const phoneLabel = useFittingLabel(creditsTexts.phoneLabel, paperTheme.fonts.regular.fontFamily);
  // Drawn edge to edge: the title bar takes the top inset, the form the others.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.page}
      testID="credits-page"
      contentContainerStyle={[
        styles.form,
        {
          paddingLeft: FORM_PADDING + insets.left,
          paddingRight: FORM_PADDING + insets.right,
          paddingBottom: FORM_PADDING + insets.bottom,
        },
      ]}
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
          value={phoneText}
          onChangeText={onChangePhoneText}
          textColor={dark.text}
          outlineColor={dark.text}
          activeOutlineColor={dark.text}
          outlineStyle={styles.outline}
          style={[styles.field, { fontSize: phoneLabel.fontSize }]}
          theme={fieldTheme}
        />
      </View>
      <FormButton label={creditsTexts.verify} onPress={verifyPhoneNumber} />
      {message !== '' ? (
        <Text
          ref={statusRef}
          style={styles.text}
          testID="credits-status"
          accessibilityLiveRegion="polite"
          tabIndex={-1}
        >
          {message}
        </Text>
      ) : null}
      {adsLeft > 0 ? (
        <>
          <Text style={styles.text}>{creditsTexts.remaining + String(adsLeft)}</Text>
          <FormButton
            label={creditsTexts.earn}
            onPress={showInterstitialAd}
            touchableRef={earnRef}
          />
        </>
      ) : (
        <FormButton
          label={creditsTexts.claim}
          onPress={claimPoints}
          isDisabled={isClaiming}
          touchableRef={claimRef}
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
  form: { ...pageColumn, padding: FORM_PADDING, gap: 20 },
  // Clips the label's invisible ruler.
  fieldBox: { overflow: 'hidden' },
  field: { backgroundColor: dark.page },
  outline: { borderRadius: 12 },
  text: { color: dark.text, fontSize: 16 },
  disabledButton: { backgroundColor: creditsColors.disabledButton },
  disabledLabel: { color: creditsColors.disabledLabel },
});
