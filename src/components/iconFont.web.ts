import { WEB_ICON_FONT_PATH } from './iconGlyphs';

// The web page declares and preloads this face itself (public/index.html), so the icons draw
// without waiting for the script to ask for the font.
export const ICON_FONT_SOURCE: string = WEB_ICON_FONT_PATH;
