// The web build for a reference server on this machine: its settings, a fingerprint of
// everything that goes into it, and the export itself.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { addCompileHints } from './compileHints';
import { addScriptPreloads } from './headPreloads';
import { installBuild } from './installBuild';
import { precompress } from './precompress';

export type WebBuildTarget = { host: string; port: number; outDir: string };
/** Environment variables, as process.env holds them. */
export type Environment = Record<string, string | undefined>;

/** The three URLs of the app, all on the reference server at host:port. */
export function localSettings(host: string, port: number): Record<string, string> {
  const origin = `http://${host}:${port}`;
  return {
    EXPO_PUBLIC_CONTENT_SERVER_URL: origin,
    EXPO_PUBLIC_VERSION_FILE_URL: `${origin}/version.json`,
    EXPO_PUBLIC_UPDATE_PAGE_URL: origin,
  };
}

/**
 * The environment of the export: the caller's, with the local URLs. The bundler's flags (tree
 * shaking) are in .env, which every `expo export` reads, this one included.
 */
export function buildEnvironment(
  target: WebBuildTarget,
  env: Environment = process.env,
): Environment {
  return {
    ...env,
    ...localSettings(target.host, target.port),
    CI: '1',
  };
}

// What the bundle is made of, relative to the project root; missing ones are skipped.
// node_modules is stood for by the lockfile, and this file by itself (it sets the URLs).
const INPUTS = [
  'src',
  // The protocol's rules the app shares with the server.
  'shared',
  'index.ts',
  'app.json',
  'app.config.ts',
  'plugins',
  'assets',
  // Copied into the export as it is (Expo's index.html template among it).
  'public',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // Expo reads settings from these too.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'tools/webBuild.ts',
  'tools/precompress.ts',
  'server/http/fileTypes.ts',
  'tools/headPreloads.ts',
  'tools/compileHints.ts',
];
// Never part of the bundle, so editing them keeps the build.
const NOT_BUNDLED = /\.test\.[jt]sx?$|(^|\/)__snapshots__\//;

function filesUnder(root: string, relative: string): string[] {
  const full = path.join(root, relative);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [relative];
  return readdirSync(full, { withFileTypes: true })
    .flatMap((entry) => filesUnder(root, path.posix.join(relative, entry.name)))
    .filter((file) => !NOT_BUNDLED.test(file));
}

function hashFiles(root: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    hash
      .update(`${file}\0`)
      .update(readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/**
 * A hash of the bundle's sources, lockfile and settings (every EXPO_ variable the export
 * would see, the URLs included): equal hashes mean the export would produce the same app.
 * File contents, never times, so a checkout or a touch that changes nothing keeps the build.
 */
export function inputsFingerprint(
  root: string,
  target: WebBuildTarget,
  env: Environment = process.env,
): string {
  const buildEnv = buildEnvironment(target, env);
  const settings = Object.keys(buildEnv)
    .filter((name) => name.startsWith('EXPO_'))
    .sort()
    .map((name) => `${name}=${buildEnv[name]}`);
  return createHash('sha256')
    .update(
      hashFiles(
        root,
        INPUTS.flatMap((input) => filesUnder(root, input)),
      ),
    )
    .update(settings.join('\n'))
    .digest('hex');
}

// Kept in the output folder, so that it goes when the build goes; the server never serves
// dot files. It also names the server the build was made for, which a caller that may choose
// its port (the end-to-end tests) can choose again to keep the build.
const STAMP = '.build-fingerprint.json';
type Stamp = { inputs: string; output: string; host?: string; port?: number };

function outputFingerprint(outDir: string): string {
  return hashFiles(
    outDir,
    filesUnder(outDir, '.').filter((file) => file !== STAMP),
  );
}

/** What the stamp of target.outDir must say for the build there to be these inputs' export. */
function expectedStamp(root: string, target: WebBuildTarget, env: Environment): Stamp {
  const outDir = path.resolve(root, target.outDir);
  return { inputs: inputsFingerprint(root, target, env), output: outputFingerprint(outDir) };
}

function stampFile(root: string, target: Pick<WebBuildTarget, 'outDir'>): string {
  return path.join(path.resolve(root, target.outDir), STAMP);
}

function readStamp(root: string, target: Pick<WebBuildTarget, 'outDir'>): Stamp | null {
  try {
    return JSON.parse(readFileSync(stampFile(root, target), 'utf8'));
  } catch {
    return null;
  }
}

/** Whether outDir holds, untouched, the export of exactly these inputs. */
export function isBuildCurrent(
  root: string,
  target: WebBuildTarget,
  env: Environment = process.env,
): boolean {
  const stamp = readStamp(root, target);
  if (!stamp) return false;
  const expected = expectedStamp(root, target, env);
  return stamp.inputs === expected.inputs && stamp.output === expected.output;
}

/** The port of the server that the build recorded in outDir was made for, if any. */
export function recordedPort(root: string, outDir: string): number | null {
  const port = readStamp(root, { outDir })?.port;
  return typeof port === 'number' && Number.isInteger(port) ? port : null;
}

/** Records that outDir now holds the export of the current inputs. */
export function recordBuild(
  root: string,
  target: WebBuildTarget,
  env: Environment = process.env,
): void {
  const stamp: Stamp = {
    ...expectedStamp(root, target, env),
    host: target.host,
    port: target.port,
  };
  writeFileSync(stampFile(root, target), JSON.stringify(stamp) + '\n');
}

/**
 * What the build does to Expo's export: the page's head names its scripts, those scripts carry
 * the compile hint, and then every text file gets its compressed forms, which are therefore
 * made of the files as served.
 */
export async function finishExport(outDir: string): Promise<void> {
  addScriptPreloads(outDir);
  addCompileHints(outDir);
  await precompress(outDir);
}

// Where the export is made before it is put in place: a dot folder, which the server never
// serves and installBuild leaves out of the build.
const INCOMING = '.incoming';

export type ExportOptions = {
  /** Where Expo's own output goes: shown as it comes, or kept and handed back. */
  output: 'inherit' | 'capture';
  /** Called with a short phase name as Metro reports its progress. */
  onPhase?: (phase: string) => void;
  env?: Environment;
};

const PHASES: [RegExp, (match: RegExpExecArray) => string][] = [
  [/Starting Metro Bundler/, () => 'starting the bundler'],
  [/Bundler cache is empty/, () => 'bundling (cold cache)'],
  [/Bundled \d+ms .*\((\d+) modules\)/, (m) => `bundled ${m[1]} modules, writing files`],
];

/**
 * Runs Expo's web export (made fresh: --clear, since Metro's cache would keep the old settings)
 * with the same Node that runs this, into a folder of its own inside target.outDir, which Expo
 * empties first; finishes it there (finishExport), puts it in place beside the files of the
 * builds before it (installBuild: a page opened on one of those keeps working) and records its
 * fingerprint.
 */
export function exportWeb(
  root: string,
  target: WebBuildTarget,
  options: ExportOptions,
): Promise<{ isOk: boolean; output: string }> {
  const env = options.env ?? process.env;
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const outDir = path.resolve(root, target.outDir);
  const incoming = path.join(outDir, INCOMING);
  const args = [cli, 'export', '--platform', 'web', '--output-dir', incoming, '--clear'];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: buildEnvironment(target, env) as NodeJS.ProcessEnv,
    stdio: options.output === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let partLine = '';
  const collect = (chunk: Buffer) => {
    const lines = (partLine + chunk.toString('utf8')).split('\n');
    partLine = lines.pop()!;
    for (const line of lines) {
      output += line + '\n';
      for (const [pattern, phase] of PHASES) {
        const match = pattern.exec(line);
        if (match) options.onPhase?.(phase(match));
      }
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      const isOk = code === 0;
      const done = () => resolve({ isOk, output: output + partLine });
      if (!isOk) {
        rmSync(incoming, { recursive: true, force: true });
        done();
        return;
      }
      options.onPhase?.('compressing text files');
      finishExport(incoming)
        .then(() => installBuild(incoming, outDir))
        .then(() => recordBuild(root, target, env))
        .then(done, reject);
    });
  });
}
