// The smallest Expo web app of the same SDK, one screen with one text: the reference for the
// start-up and Lighthouse figures, served as ours is (its compressed forms beside its files).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../../testing/root';
import { precompress } from '../../tools/precompress';
import { log, tempDir } from '../harness';

export const MINIMAL_TEXT = 'Hola';

/**
 * Builds the smallest Expo web app in a temporary folder that borrows our node_modules, with
 * the Brotli and gzip files the server sends, as our build has them.
 */
export async function buildMinimalApp(): Promise<{ dir: string; dist: string }> {
  const dir = tempDir('minimal-expo');
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'minimal', version: '1.0.0', main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Minimal',
        slug: 'minimal',
        version: '1.0.0',
        // Android too, for the figures that weigh its Android export.
        platforms: ['web', 'android'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      `    <Text>${MINIMAL_TEXT}</Text>`,
      '  </View>;',
      '}',
      'registerRootComponent(App);',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  const dist = path.join(dir, 'dist');
  mkdirSync(dist);
  log('building the minimal Expo web app ...');
  const npx = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
      timeout: 300_000,
    },
  );
  if (npx.status !== 0) throw new Error(`minimal Expo build failed (${npx.status ?? npx.signal})`);
  await precompress(dist);
  return { dir, dist };
}

/** Unlinks the borrowed node_modules first, so that nothing can reach through the link. */
export function removeMinimalApp(dir: string): void {
  unlinkSync(path.join(dir, 'node_modules'));
  rmSync(dir, { recursive: true, force: true });
}
