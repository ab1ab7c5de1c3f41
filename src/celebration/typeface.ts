import { Platform } from 'react-native';

/** Roboto is the system face on Android; browsers without it keep to sans-serif faces. */
export const ROBOTO = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: 'Roboto',
});
