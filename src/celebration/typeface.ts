/** Roboto is the system face on Android. */
export const roboto = 'Roboto';
