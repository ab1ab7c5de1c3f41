// Builds the web app with settings that point at a reference server on this machine.
// Usage: tsx tools/build-web.ts [--port 5000] [--out dist]
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5000' },
    host: { type: 'string', default: '127.0.0.1' },
    out: { type: 'string', default: 'dist' },
  },
});

export function localSettings(host: string, port: string): Record<string, string> {
  const origin = `http://${host}:${port}`;
  return {
    EXPO_PUBLIC_CONTENT_SERVER_URL: origin,
    EXPO_PUBLIC_VERSION_FILE_URL: `${origin}/version.json`,
    EXPO_PUBLIC_UPDATE_PAGE_URL: origin,
  };
}

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', values.out!, '--clear'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...localSettings(values.host!, values.port!),
      // Metro keeps every module of a package otherwise; shaking drops a quarter of the
      // bundle (most of Paper and the unused icon sets), which is most of the start-up time.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      CI: '1',
    },
  },
);
process.exit(result.status ?? 1);
