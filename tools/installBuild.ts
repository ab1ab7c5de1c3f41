// A new web build put in place in the folder a server serves, without stranding a page opened on
// an earlier one: that page asks, later, for code files of its own build by their hashed names,
// which the new build does not have. Those names never collide (each carries its content's
// hash), so the files of the last few builds stay side by side; older ones go.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { HASHED_FILE } from '../server/http/fileTypes';

/** Builds whose hashed files stay: the one in place and the two before it. */
const KEPT_BUILDS = 3;

// The hashed files of each build kept, oldest first; the server never serves dot files.
const MANIFEST = '.builds.json';
type Manifest = { builds: string[][] };

// The compressed forms the build writes beside a file (tools/precompress.ts) go with it.
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/** Every file below `dir` (none of its dot files or folders), relative, with "/" between parts. */
function filesBelow(dir: string, relative = ''): string[] {
  if (!existsSync(path.join(dir, relative))) return [];
  return readdirSync(path.join(dir, relative), { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const file = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) return filesBelow(dir, file);
    return entry.isFile() ? [file] : [];
  });
}

/** The file a compressed form stands for, or the file itself. */
const identityOf = (file: string) => file.replace(COMPRESSED_SUFFIX, '');

const isHashed = (file: string) => HASHED_FILE.test(path.posix.basename(identityOf(file)));

function readManifest(outDir: string): Manifest | null {
  try {
    const manifest = JSON.parse(readFileSync(path.join(outDir, MANIFEST), 'utf8')) as Manifest;
    return Array.isArray(manifest.builds) ? manifest : null;
  } catch {
    return null;
  }
}

/**
 * The hashed files of the build in place (the last one put there), relative to `outDir`; null
 * for a folder that keeps no record of its builds.
 */
export function lastBuildFiles(outDir: string): string[] | null {
  return readManifest(outDir)?.builds.at(-1) ?? null;
}

/** Identity before its compressed forms, so that a form is never newer than a file it is not. */
const identityFirst = (a: string, b: string) =>
  identityOf(a).localeCompare(identityOf(b)) || a.length - b.length;

function moveInto(from: string, to: string): void {
  mkdirSync(path.dirname(to), { recursive: true });
  renameSync(from, to);
}

function removeEmptyFolders(dir: string, relative = ''): void {
  const full = path.join(dir, relative);
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (entry.isDirectory() && !entry.name.startsWith('.')) {
      removeEmptyFolders(dir, relative === '' ? entry.name : `${relative}/${entry.name}`);
    }
  }
  if (relative !== '' && readdirSync(full).length === 0) rmdirSync(full);
}

/**
 * Moves the finished build in `incoming` (a folder on the same disk, inside `outDir` or beside
 * it) into `outDir`, and removes `incoming`. Hashed files already there are left as they are
 * (same name, same bytes: a page may be reading them); the new ones come first, then the other
 * files (index.html last), each by a rename, so that a page loaded meanwhile finds every file
 * it names. Hashed files of the last `keep` builds stay, with their compressed forms; the
 * files of older builds go, and so do the unhashed files the new build no longer has. A folder
 * that a build made before (without the record of its builds) counts as one earlier build.
 */
export function installBuild(incoming: string, outDir: string, keep = KEPT_BUILDS): void {
  mkdirSync(outDir, { recursive: true });
  const present = filesBelow(outDir);
  const earlier = readManifest(outDir)?.builds ?? [present.filter(isHashed)];
  const arriving = filesBelow(incoming).sort(identityFirst);
  const hashed = arriving.filter(isHashed);
  const others = arriving.filter((file) => !isHashed(file));
  const isPage = (file: string) => identityOf(file) === 'index.html';

  const isThere = new Set(present);
  for (const file of hashed) {
    if (!isThere.has(file)) moveInto(path.join(incoming, file), path.join(outDir, file));
  }
  for (const file of [...others.filter((f) => !isPage(f)), ...others.filter(isPage)]) {
    moveInto(path.join(incoming, file), path.join(outDir, file));
  }

  // The same build put in place again is one build, not two.
  const isRepeat = earlier.at(-1)?.join('\n') === hashed.join('\n');
  const builds = (isRepeat ? earlier : [...earlier, hashed]).slice(-keep);
  writeFileSync(path.join(outDir, MANIFEST), JSON.stringify({ builds }) + '\n');
  const kept = new Set([...builds.flat(), ...others]);
  for (const file of present) {
    if (!kept.has(file)) rmSync(path.join(outDir, file), { force: true });
  }
  removeEmptyFolders(outDir);
  rmSync(incoming, { recursive: true, force: true });
}
