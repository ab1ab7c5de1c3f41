import { setBackgroundColorAsync } from 'expo-system-ui';

import { dark } from '@/theme';

/**
 * The window's own colour, beneath the page: what shows between two screens and below a page
 * the keyboard has shortened. Black under the black pages; the light theme's own under the
 * gate (expo-system-ui's SystemUIModule.kt: none given, the system's background).
 */
export function setWindowBackground(page: 'light' | 'dark'): void {
  setBackgroundColorAsync(page === 'dark' ? dark.page : null).catch(() => {
    // No activity to colour (the app is closing): nothing to draw behind either.
  });
}
