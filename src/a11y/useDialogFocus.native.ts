import type { RefObject } from 'react';

import type { ScreenFocus } from './createScreenFocus';

/**
 * Nothing to do on Android: the overlays this serves are the web's (Google's advertisements are
 * full-screen windows of their own, which TalkBack and the keyboard keep to).
 */
export function useDialogFocus(_dialog: RefObject<unknown>, _screenFocus: ScreenFocus): void {}
