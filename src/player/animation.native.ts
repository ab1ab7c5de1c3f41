// Opacity animates on the UI thread on Android.
export const canAnimateNatively = true;
