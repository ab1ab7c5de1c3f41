import { Platform } from 'react-native';

// Opacity animates on the UI thread on Android; react-native-web has no native driver and
// warns when asked for one.
export const canAnimateNatively = Platform.OS !== 'web';
