// Where each package of a bundle comes from, read from the paths of its source map: which copy
// of the package (its folder, node_modules/…/name) and, inside it, which of its builds. A
// package's builds are the folders of its entry points: Paper ships its sources (src/, the
// "react-native" entry Metro takes on Android) beside two compiled builds (lib/module, the
// "module" entry, and lib/commonjs, "main"), and a bundle that takes modules from two of them
// holds two Papers. React's development and production files are two builds of one folder.

/** The parts of a package.json that name entry points. */
export type PackageManifest = {
  main?: unknown;
  module?: unknown;
  'react-native'?: unknown;
  browser?: unknown;
  source?: unknown;
  exports?: unknown;
};

/** One place a package's modules came from: a copy of the package, and a build in it. */
export type LibraryRoot = {
  /** The package's folder, as the source map names it: `/node_modules/react-native-paper`. */
  dir: string;
  /** The build, when the modules are in one: `src`, `lib/module`, `production files`. */
  build: string | null;
  modules: number;
};

const NODE_MODULES = '/node_modules/';
const ENTRY_FIELDS = ['main', 'module', 'react-native', 'source'] as const;
// React's builds: cjs/react.development.js beside cjs/react.production.js.
const BUILD_VARIANT = /\.(development|production)(\.min)?\.js$/;

/** The package's folder and its name, for a module path inside node_modules. */
function packageOf(source: string): { dir: string; name: string; inside: string } | null {
  const start = source.lastIndexOf(NODE_MODULES);
  if (start < 0) return null;
  const rest = source.slice(start + NODE_MODULES.length).split('/');
  const length = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length <= length) return null;
  const name = rest.slice(0, length).join('/');
  return {
    dir: source.slice(0, start + NODE_MODULES.length) + name,
    name,
    inside: rest.slice(length).join('/'),
  };
}

/** Every file an exports value can lead to, whatever the condition (types aside). */
function exportTargets(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(exportTargets);
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, target]) =>
      key === 'types' ? [] : exportTargets(target),
    );
  }
  return [];
}

/**
 * The folders of the package's own entry (not its subpath exports, which are parts of one
 * build): `["lib/commonjs", "lib/module", "src"]` for Paper. An entry at the package's top
 * tells no build apart and is left out.
 */
export function buildFolders(manifest: PackageManifest): string[] {
  const targets: string[] = ENTRY_FIELDS.map((field) => manifest[field]).filter(
    (target): target is string => typeof target === 'string',
  );
  if (typeof manifest.browser === 'string') targets.push(manifest.browser);
  const { exports } = manifest;
  const isSubpathMap =
    exports !== null &&
    typeof exports === 'object' &&
    !Array.isArray(exports) &&
    Object.keys(exports).some((key) => key.startsWith('.'));
  targets.push(
    ...exportTargets(isSubpathMap ? (exports as Record<string, unknown>)['.'] : exports),
  );
  const folders = targets
    .filter((target) => !target.endsWith('.d.ts'))
    .map((target) => target.replace(/^\.\//, '').split('/').slice(0, -1).join('/'))
    .filter((folder) => folder !== '');
  return [...new Set(folders)].sort();
}

/**
 * For each package among `names`, the places its modules came from. `manifestOf` reads the
 * package.json in a package's folder.
 */
export function libraryRoots(
  sources: readonly string[],
  names: readonly string[],
  manifestOf: (dir: string) => PackageManifest,
): Record<string, LibraryRoot[]> {
  const wanted = new Set(names);
  const folders = new Map<string, string[]>();
  const counts = new Map<string, LibraryRoot & { name: string }>();
  for (const source of sources) {
    const found = packageOf(source);
    if (!found || !wanted.has(found.name)) continue;
    let own = folders.get(found.dir);
    if (!own) {
      own = buildFolders(manifestOf(found.dir));
      folders.set(found.dir, own);
    }
    const folder = own
      .filter((candidate) => found.inside.startsWith(`${candidate}/`))
      .sort((a, b) => b.length - a.length)[0];
    const variant = BUILD_VARIANT.exec(found.inside)?.[1];
    const build = [folder, variant && `${variant} files`].filter(Boolean).join(', ') || null;
    const key = `${found.dir}\0${build}`;
    const root = counts.get(key) ?? { name: found.name, dir: found.dir, build, modules: 0 };
    root.modules += 1;
    counts.set(key, root);
  }
  const byName: Record<string, LibraryRoot[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (const { name, ...root } of counts.values()) byName[name].push(root);
  for (const roots of Object.values(byName)) {
    roots.sort((a, b) => `${a.dir} ${a.build}`.localeCompare(`${b.dir} ${b.build}`));
  }
  return byName;
}

/**
 * Whether the roots make more than one copy of the library: two folders, or two builds in one
 * (modules outside every build, such as a package's top-level files, belong to whichever).
 */
export function isDivided(roots: readonly LibraryRoot[]): boolean {
  const dirs = new Set(roots.map((root) => root.dir));
  const builds = new Set(roots.map((root) => root.build).filter((build) => build !== null));
  return dirs.size > 1 || builds.size > 1;
}

/** A root as a line of a report: `/node_modules/react-native-paper/src: 92 modules`. */
export function describeRoot(root: LibraryRoot): string {
  const where = root.build ? `${root.dir} (${root.build})` : root.dir;
  return `${where}: ${root.modules} module${root.modules === 1 ? '' : 's'}`;
}
