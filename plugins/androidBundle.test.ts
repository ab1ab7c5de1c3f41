// The Android JavaScript bundle, made as a release build makes it (production Babel, minified,
// Hermes bytecode), must hold the native halves of our platform files (Google ads, Skia), not
// the web ones, stay one file (the web's split screens are the web's alone), ship only the font
// it uses, and take each library that keeps React state from one copy and one build.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../testing/root';

import { describeRoot, isDivided, libraryRoots, type PackageManifest } from './libraryRoots';

jest.setTimeout(240_000);

let bundle: Buffer;
let bundleFiles: string[];
/** The modules the bundle was made of, as its source map names them (`/node_modules/…`). */
let sources: string[];
let outDir: string;
type ExportedAsset = { path: string; ext: string };
let assets: ExportedAsset[];

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'peliculas-android-bundle-'));
  await new Promise<void>((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir],
      { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
      (error, _stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve()),
    );
  });
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  bundleFiles = fs.readdirSync(dir).filter((name) => !name.endsWith('.map'));
  const [file] = bundleFiles.filter((name) => name.endsWith('.hbc'));
  bundle = fs.readFileSync(path.join(dir, file));
  const sourceMap = JSON.parse(fs.readFileSync(path.join(dir, `${file}.map`), 'utf8')) as {
    sources: string[];
  };
  sources = sourceMap.sources;
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: ExportedAsset[] } };
  };
  assets = metadata.fileMetadata.android.assets;
});

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

const holds = (text: string) => bundle.includes(Buffer.from(text, 'utf8'));

describe('Android bundle', () => {
  it('is Hermes bytecode', () => {
    // Hermes bytecode files start with this magic number (little-endian).
    expect(bundle.readBigUInt64LE(0)).toBe(0x1f1903c103bc1fc6n);
  });

  it('is one file', () => {
    expect(bundleFiles).toEqual([expect.stringMatching(/\.hbc$/)]);
  });

  it("carries one icon font, Material Icons cut to our glyphs: not Paper's own set", () => {
    // Importing '@expo/vector-icons' whole shipped all 19 of its fonts (about 4 MB), and the
    // whole Material Icons font alone is 357 KB. Exported assets are named by the MD5 of their
    // content.
    const subset = fs.readFileSync(path.join(ROOT, 'assets/fonts/MaterialIconsSubset.ttf'));
    const fonts = assets.filter((asset) => ['ttf', 'otf'].includes(asset.ext));
    expect(fonts.map((font) => path.basename(font.path))).toEqual([
      createHash('md5').update(subset).digest('hex'),
    ]);
    expect(fs.statSync(path.join(outDir, fonts[0].path)).size).toBeLessThan(8 * 1024);
  });

  it.each([
    ['Google Mobile Ads', 'RNGoogleMobileAdsModule', true],
    ['the house advertisement', 'Publicidad', false],
    ['the web confetti canvas', 'celebration-canvas', false],
    ["Skia's picture view, which draws the confetti", 'SkiaPictureView', true],
    ['the app texts', 'Pantalla de Inicio', true],
    ['the captions overlay', 'caption-cue', true],
  ])('%s is in it: %p', (_what, text, expected) => {
    expect(holds(text)).toBe(expected);
  });
});

// Libraries whose components meet through React context or module state (providers and
// consumers, a portal host, the native module registry): a second copy, or modules from a
// second build of the same package, is a second library whose provider the first one's
// consumers do not see. Paper's theme lives in @callstack/react-theme-provider.
const STATEFUL_LIBRARIES = [
  'react',
  'react-native',
  'react-native-paper',
  '@callstack/react-theme-provider',
  '@react-navigation/core',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/elements',
  '@react-navigation/routers',
  'react-native-screens',
  'react-native-safe-area-context',
  '@shopify/react-native-skia',
  'expo-video',
  'react-native-google-mobile-ads',
];

describe('the libraries in the Android bundle', () => {
  const manifestOf = (dir: string): PackageManifest =>
    JSON.parse(fs.readFileSync(path.join(ROOT, dir, 'package.json'), 'utf8'));

  it('are each there, from one copy and one build', () => {
    const roots = libraryRoots(sources, STATEFUL_LIBRARIES, manifestOf);
    const missing = STATEFUL_LIBRARIES.filter((name) => roots[name].length === 0);
    expect(missing).toEqual([]);
    const divided = Object.entries(roots)
      .filter(([, found]) => isDivided(found))
      .map(([name, found]) => `${name}: ${found.map(describeRoot).join('; ')}`);
    expect(divided).toEqual([]);
  });
});
