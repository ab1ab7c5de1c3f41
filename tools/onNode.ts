// Runs the project on another Node release line, installed from the registry's `node` package,
// without touching this checkout: in a copy of its files whose node_modules links to ours,
// except better-sqlite3, whose native addon is built for that Node's ABI from the headers
// the package ships.
// Usage: tsx tools/onNode.ts 24 -- npx jest --selectProjects node
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../testing/root';

export type OtherNode = {
  /** The node binary of that release line. */
  node: string;
  /** The copy of the project to run it in. */
  root: string;
  /** This environment with that node first on PATH (for npx, tsx and their children). */
  env: NodeJS.ProcessEnv;
};

function runOrThrow(command: string, args: string[], options: SpawnSyncOptions): string {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n` +
        `${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
  return String(result.stdout ?? '');
}

// Ours alone, and dropped with the rest of node_modules by `npm ci`.
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'peliculas');

type FetchedNode = { node: string; nodedir: string; abi: string; version: string };

// Node 24.19 gave node::ObjectWrap cleanup hooks in its headers, and better-sqlite3 12 built
// against them aborts when a statement is collected while no Node context is current, as in
// Jest's per-file contexts (nodejs/node#65446). Built against the last headers before them,
// for the same ABI, it runs on every 24.x release.
const ADDON_HEADERS: Record<string, string> = { '24': '24.18.1' };

/**
 * The registry's node@major, installed under our cache. The package's install script adds
 * the release tarball's contents (bin/, include/node/) as node-<platform>-<arch>, whose
 * headers node-gyp takes as --nodedir. Not npx's shared cache: npm prunes that added package
 * there (no lockfile names it) whenever npx checks the entry again, and the headers go.
 */
function fetchNode(release: string): FetchedNode {
  const prefix = path.join(CACHE, `node-${release}`);
  const pkg = path.join(prefix, 'node_modules', 'node');
  const node = path.join(pkg, 'bin', 'node');
  const nodedir = path.join(pkg, 'node_modules', `node-${process.platform}-${process.arch}`);
  const isInstalled = () =>
    existsSync(node) && existsSync(path.join(nodedir, 'include', 'node', 'node.h'));
  if (!isInstalled()) {
    rmSync(prefix, { recursive: true, force: true });
    mkdirSync(prefix, { recursive: true });
    const install = ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund'];
    runOrThrow('npm', [...install, `node@${release}`], {});
    if (!isInstalled()) throw new Error(`node@${release} came without ${nodedir}/include/node`);
  }
  const printed = runOrThrow(node, ['-p', 'process.versions.modules + " " + process.version'], {});
  const [abi, version] = printed.trim().split(' ');
  if (version !== `v${release}` && !version.startsWith(`v${release}.`)) {
    throw new Error(`node@${release} is ${version}`);
  }
  return { node, nodedir, abi, version };
}

/** npm's own node-gyp, the one that built the addon for this Node at install time. */
function nodeGyp(): string {
  const npmRoot = runOrThrow('npm', ['root', '-g'], {}).trim();
  return path.join(npmRoot, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
}

/**
 * better-sqlite3 built for that ABI, in our cache (inside node_modules, so that its own
 * dependencies resolve from ours).
 */
function betterSqliteFor(fetched: FetchedNode, log: (line: string) => void): string {
  const { node, abi } = fetched;
  const major = fetched.version.slice(1).split('.')[0];
  const headers = major in ADDON_HEADERS ? fetchNode(ADDON_HEADERS[major]) : fetched;
  const source = path.join(ROOT, 'node_modules', 'better-sqlite3');
  const { version } = JSON.parse(readFileSync(path.join(source, 'package.json'), 'utf8'));
  const dir = path.join(CACHE, `better-sqlite3-${version}-abi${abi}-headers-${headers.version}`);
  if (existsSync(path.join(dir, 'build', 'Release', 'better_sqlite3.node'))) return dir;
  log(
    `building better-sqlite3 ${version} for ABI ${abi}, headers of ${headers.version} (a minute)`,
  );
  rmSync(dir, { recursive: true, force: true });
  // Without the build for the Node that installed it.
  cpSync(source, dir, {
    recursive: true,
    filter: (file) => path.relative(source, file).split(path.sep)[0] !== 'build',
  });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // npm hands this Node's headers to its scripts; the flag below must win.
  delete env.npm_config_nodedir;
  const gyp = [nodeGyp(), 'rebuild', '--release', `--nodedir=${headers.nodedir}`, '--jobs=max'];
  runOrThrow(node, gyp, { cwd: dir, env });
  return dir;
}

/** The files git has here (tracked, or new and not ignored), as in the working tree. */
function projectFiles(): string[] {
  return runOrThrow('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
  })
    .split('\0')
    .filter((file) => file !== '' && existsSync(path.join(ROOT, file)));
}

/** Prepares node@major and a copy of the project that runs on it. */
export function prepareNode(major: string, log: (line: string) => void = console.log): OtherNode {
  const fetched = fetchNode(major);
  const { node } = fetched;
  log(`Node ${fetched.version} at ${node}`);
  const betterSqlite = betterSqliteFor(fetched, log);

  const key = createHash('sha256').update(ROOT).digest('hex').slice(0, 8);
  const root = path.join(os.tmpdir(), `peliculas-node${major}-${key}`);
  rmSync(root, { recursive: true, force: true });
  for (const file of projectFiles()) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(root, file));
  }
  const modules = path.join(ROOT, 'node_modules');
  mkdirSync(path.join(root, 'node_modules'));
  for (const name of readdirSync(modules)) {
    const target = name === 'better-sqlite3' ? betterSqlite : path.join(modules, name);
    symlinkSync(target, path.join(root, 'node_modules', name));
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}`,
  };
  // This Node's headers, which npm hands to its scripts, are not that Node's.
  delete env.npm_config_nodedir;
  return { node, root, env };
}

if (require.main === module) {
  const [major, separator, command, ...args] = process.argv.slice(2);
  if (!/^\d+$/.test(major ?? '') || separator !== '--' || !command) {
    process.stderr.write('Usage: tsx tools/onNode.ts MAJOR -- COMMAND [ARGS...]\n');
    process.exit(2);
  }
  const other = prepareNode(major);
  const result = spawnSync(command, args, { cwd: other.root, env: other.env, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
