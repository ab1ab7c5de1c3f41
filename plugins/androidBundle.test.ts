// The Android JavaScript bundle must compile to Hermes bytecode with the native halves of
// our platform files (Google ads, Skia), not the web ones, stay one file (the web's split
// screens are the web's alone), and ship only the font it uses.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../testing/root';

jest.setTimeout(240_000);

let bundle: Buffer;
let bundleFiles: string[];
let outDir: string;
type ExportedAsset = { path: string; ext: string };
let assets: ExportedAsset[];

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'peliculas-android-bundle-'));
  await new Promise<void>((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
      { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
      (error, _stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve()),
    );
  });
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  bundleFiles = fs.readdirSync(dir);
  const [file] = bundleFiles.filter((name) => name.endsWith('.hbc'));
  bundle = fs.readFileSync(path.join(dir, file));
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
