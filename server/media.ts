import { statSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

export const PLAYABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp4',
  'webm',
  'mkv',
  'mov',
  'm4v',
]);

export type MediaEntry = {
  name: string;
  // The inode seen when the folder was read: a download must find the same file behind the
  // name, so a file swapped for a symlink afterwards is never served.
  dev: bigint;
  ino: bigint;
};

export type MediaListing = {
  entries: ReadonlyMap<string, MediaEntry>;
  names: readonly string[];
  // The reply body, serialised and encoded once per listing rather than once per request.
  body: Buffer;
};

// A directory changed twice within one timestamp tick would look unchanged: a listing is only
// reused once the folder's last change is this far in the past.
const SETTLE_NS = 2_000_000_000n;

export function isPlayableName(name: string): boolean {
  // Hidden files are left out: "._Clip.mp4" is macOS metadata, not a movie.
  if (name.startsWith('.')) return false;
  const dot = name.lastIndexOf('.');
  return dot > 0 && PLAYABLE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

// UTF-8 byte order is code point order, unlike String comparison, which sorts by UTF-16 units
// and would put "🎬" (surrogates) before "ｆ" (U+FF46).
export function compareCodePoints(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

type DirStamp = { mtimeNs: bigint; ctimeNs: bigint; ino: bigint };

// Synchronous on purpose: a folder's stat takes microseconds, far less than the thread-pool
// round trip of the async form, and it runs on every listing and download.
function stampOf(dir: string): DirStamp {
  const s = statSync(dir, { bigint: true });
  return { mtimeNs: s.mtimeNs, ctimeNs: s.ctimeNs, ino: s.ino };
}

function sameStamp(a: DirStamp, b: DirStamp): boolean {
  return a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs && a.ino === b.ino;
}

/**
 * The playable regular files directly inside one folder. Symlinks, folders and anything else
 * are not listed, so nothing outside the folder can be reached through a name.
 */
export class MediaLibrary {
  readonly root: string;
  private cached: { stamp: DirStamp; listing: MediaListing } | null = null;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async list(): Promise<MediaListing> {
    const before = stampOf(this.root);
    if (this.cached && sameStamp(this.cached.stamp, before)) return this.cached.listing;

    const listing = await this.scan();
    const after = stampOf(this.root);
    const settled = BigInt(Date.now()) * 1_000_000n - after.mtimeNs > SETTLE_NS;
    this.cached = sameStamp(before, after) && settled ? { stamp: after, listing } : null;
    return listing;
  }

  private async scan(): Promise<MediaListing> {
    const names = (await readdir(this.root)).filter(isPlayableName);
    const found = await Promise.all(
      names.map(async (name): Promise<MediaEntry | null> => {
        try {
          const s = await lstat(path.join(this.root, name), { bigint: true });
          return s.isFile() ? { name, dev: s.dev, ino: s.ino } : null;
        } catch {
          // Gone since readdir, or a name that is not valid UTF-8 on disk.
          return null;
        }
      }),
    );
    const entries = found.filter((e): e is MediaEntry => e !== null);
    entries.sort((a, b) => compareCodePoints(a.name, b.name));
    const sorted = entries.map((e) => e.name);
    return {
      entries: new Map(entries.map((e) => [e.name, e])),
      names: sorted,
      body: Buffer.from(JSON.stringify({ movies: sorted }), 'utf8'),
    };
  }
}
