// react-native-web has no native driver and warns when asked for one.
export const canAnimateNatively = false;
