// Draws assets/favicon.png, the web build's icon: the home menu's movie icon, white on the movies
// card's red. Expo's web export turns it into favicon.ico. Usage: tsx tools/makeFavicon.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { material } from '../src/theme/palette';
import { CHROMIUM_ARGS, chromiumPath } from '../testing/chromium';
import { ROOT } from '../testing/root';

const SIZE = 192;
const FONT_DIR = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
/**
 * Embedded in the page as a data URL, so that drawing needs no file or network request.
 */
const FONT_BASE64 = readFileSync(join(FONT_DIR, 'Fonts/MaterialIcons.ttf')).toString('base64');
/**
 * Maps an icon's name to its code point, a decimal number that `&#…;` takes as it is.
 */
const glyphs = JSON.parse(
  readFileSync(join(FONT_DIR, 'glyphmaps/MaterialIcons.json'), 'utf8'),
) as Record<string, number>;

/**
 * The lengths follow SIZE: at 192 the corner radius is 38.4px and the glyph about 134px.
 */
const PAGE = `<!doctype html><style>
@font-face { font-family: icons; src: url(data:font/ttf;base64,${FONT_BASE64}); }
html, body { margin: 0; background: transparent; }
div { width: ${SIZE}px; height: ${SIZE}px; border-radius: ${SIZE / 5}px; display: flex;
  align-items: center; justify-content: center; background: ${material.redA200};
  color: ${material.white}; font: ${SIZE * 0.7}px icons; }
</style><div>&#${glyphs.movie};</div>`;

async function draw(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    await tab.setContent(PAGE);
    // Fonts load asynchronously; without this wait the screenshot could be taken before the icon's
    // glyph can be drawn.
    await tab.evaluate(() => document.fonts.ready);
    // Leaves out the browser's default white, so the area outside the rounded corners stays
    // transparent.
    await tab.screenshot({ path: join(ROOT, 'assets/favicon.png'), omitBackground: true });
  } finally {
    // Runs after a failed step too, so no browser is left behind.
    await browser.close();
  }
}

draw().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
