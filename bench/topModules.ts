// What the first script of the web export is made of: the largest modules and packages by
// their bytes in the minified script, read from its source map.
// Usage: tsx bench/topModules.ts [--count 15] [--keep DIR]
// (exports the web app with source maps into a temporary folder, or into DIR and keeps it).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import explore from 'source-map-explorer';

import { ROOT } from '../testing/root';
import { localSettings } from '../tools/webBuild';

import { tempDir } from './harness';

/** Where a bundled file came from: its package, or the project's own path. */
export function packageOf(file: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(file);
  if (inPackage) return inPackage[1];
  const own = file.indexOf('/src/');
  return own >= 0 ? file.slice(own + 1) : file;
}

/** The entry script named by the page: the one file loaded whatever the screen. */
function entryScript(dist: string): string {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const entry = scripts.find((src) => /\/index-[0-9a-f]+\.js$/.test(src));
  if (!entry) throw new Error(`no entry script in ${dist}/index.html`);
  return path.join(dist, entry);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { count: { type: 'string', default: '15' }, keep: { type: 'string' } },
  });
  const dist = values.keep ? path.resolve(values.keep) : tempDir('top-modules');
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [ROOT] }),
      ...['export', '--platform', 'web', '--output-dir', dist, '--clear', '--source-maps'],
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...localSettings('127.0.0.1', 5000), CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
  try {
    const script = entryScript(dist);
    const explored = await explore(
      { code: script, map: `${script}.map` },
      { output: { format: 'json' }, noBorderChecks: true },
    );
    const files = explored.bundles[0].files;
    const count = Number(values.count);
    const byPackage = new Map<string, number>();
    for (const [file, { size }] of Object.entries(files)) {
      byPackage.set(packageOf(file), (byPackage.get(packageOf(file)) ?? 0) + size);
    }
    const top = (entries: [string, number][]) =>
      entries
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([name, size]) => `${String(size).padStart(8)}  ${name}`)
        .join('\n');
    const code = readFileSync(script);
    const chunks = readdirSync(path.dirname(script)).filter((f) => f.endsWith('.js'));
    process.stdout.write(
      [
        `${path.basename(script)}: ${code.length} bytes, ${gzipSync(code, { level: 9 }).length} gzipped; ${chunks.length} script files in all`,
        '',
        `Largest ${count} modules (bytes of minified code):`,
        top(
          Object.entries(files).map(([file, { size }]) => [
            file.replace(/^.*?node_modules\//, ''),
            size,
          ]),
        ),
        '',
        `Largest ${count} packages:`,
        top([...byPackage]),
        '',
      ].join('\n'),
    );
  } finally {
    if (!values.keep) rmSync(dist, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
