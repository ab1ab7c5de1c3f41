import { lstatSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

const PLAYABLE_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'webm', 'mkv', 'mov', 'm4v']);

/** Caption files beside a movie: served through /download, never listed as movies. */
const CAPTION_EXTENSIONS: ReadonlySet<string> = new Set(['vtt', 'srt']);

/** HLS renditions beside a movie (server/hls/): playlists and their segments' files, never listed. */
const RENDITION_EXTENSIONS: ReadonlySet<string> = new Set(['m3u8', 'm4s']);

export type MediaListing = {
  // The reply body, serialised and encoded once per listing rather than once per request.
  body: Buffer;
  /** Each listed (NFC) name's spelling on disk, where the two differ. */
  spellings: ReadonlyMap<string, string>;
};

// A directory changed twice within one timestamp tick would look unchanged: a listing is only
// reused once the folder's last change is this far in the past.
const SETTLE_NS = 2_000_000_000n;

function hasExtensionOf(name: string, extensions: ReadonlySet<string>): boolean {
  // Hidden files are left out: "._Clip.mp4" is macOS metadata, not a movie.
  if (name.startsWith('.')) return false;
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.has(name.slice(dot + 1).toLowerCase());
}

function isPlayableName(name: string): boolean {
  return hasExtensionOf(name, PLAYABLE_EXTENSIONS);
}

// A backslash is a path separator to other systems and clients; control characters are no
// part of a title. Bidirectional controls reorder what a reader sees (U+202E before "4pm.exe" shows
// it as "exe.mp4") and zero-width characters make two names that look the same: names holding any of
// these are neither listed nor served.
const REFUSED_CHARACTERS =
  /[\\/\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/;

/** A name the listing may hold and /download serves: the one rule both go by. */
export function isServableName(name: string): boolean {
  return isPlayableName(name) && !REFUSED_CHARACTERS.test(name);
}

/** A name /download serves: a movie's, or a caption or rendition file's by the same rule. */
export function isDownloadableName(name: string): boolean {
  return (
    (isPlayableName(name) ||
      hasExtensionOf(name, CAPTION_EXTENSIONS) ||
      hasExtensionOf(name, RENDITION_EXTENSIONS)) &&
    !REFUSED_CHARACTERS.test(name)
  );
}

// Surrogates (U+D800–DFFF) stand for code points above U+FFFF, so they must sort after
// U+E000–FFFF, unlike in UTF-16 order.
function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

// Code point order, which is UTF-8 byte order, unlike String comparison, which sorts by UTF-16
// units and would put "🎬" (surrogates) before "ｆ" (U+FF46).
function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

type DirStamp = { mtimeNs: bigint; ctimeNs: bigint; ino: bigint };

// Synchronous on purpose: a folder's stat takes microseconds, far less than the thread-pool
// round trip of the async form, and it runs on every listing.
function stampOf(dir: string): DirStamp {
  const s = statSync(dir, { bigint: true });
  return { mtimeNs: s.mtimeNs, ctimeNs: s.ctimeNs, ino: s.ino };
}

function sameStamp(a: DirStamp, b: DirStamp): boolean {
  return a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs && a.ino === b.ino;
}

/**
 * The playable regular files directly inside one folder, named in NFC: "é" written as one
 * character or as "e" and a combining accent (as macOS writes names) is one name, listed once.
 * Symlinks, folders and anything else are not listed, nor names that are not valid UTF-8 on
 * disk (no request could name them).
 */
async function readListing(root: string): Promise<MediaListing> {
  // The entry types come with the names, so no file is looked at one by one.
  const entries = await readdir(root, { withFileTypes: true });
  const found: string[] = [];
  // Caption files are never listed, but their spellings on disk are kept as the movies' are.
  const captions: string[] = [];
  let hasReplacement = false;
  for (const entry of entries) {
    if (!entry.isFile() || !isDownloadableName(entry.name)) continue;
    (isServableName(entry.name) ? found : captions).push(entry.name);
    hasReplacement ||= entry.name.includes('\ufffd');
  }
  const onDisk = hasReplacement ? namesOnDisk(root, found) : found;
  const spellings = new Map<string, string>();
  if (isAllNfc(onDisk) && isAllNfc(captions)) {
    // The usual folder, every name in NFC (a caption file's too): listed as they are.
    return {
      body: Buffer.from(JSON.stringify({ movies: onDisk.sort(compareCodePoints) })),
      spellings,
    };
  }
  const names = new Set<string>();
  for (const name of onDisk) {
    const listed = name.normalize('NFC');
    if (listed !== name && !names.has(listed)) spellings.set(listed, name);
    names.add(listed);
  }
  for (const name of hasReplacement ? namesOnDisk(root, captions) : captions) {
    const asked = name.normalize('NFC');
    if (asked !== name && !spellings.has(asked)) spellings.set(asked, name);
  }
  return {
    body: Buffer.from(JSON.stringify({ movies: [...names].sort(compareCodePoints) })),
    spellings,
  };
}

// Latin-1 holds no combining character, so text within it is in NFC already.
const BEYOND_LATIN_1 = /[^\u0000-\u00ff]/;

/**
 * Whether every name is in NFC, with one check of them all rather than one per name (a folder
 * of 10,000 names is scanned again at each change). A line feed is never part of a listed name
 * and never combines with what follows it, so the names joined by it are in NFC exactly when
 * each of them is.
 */
function isAllNfc(names: string[]): boolean {
  const joined = names.join('\n');
  return !BEYOND_LATIN_1.test(joined) || joined.normalize('NFC') === joined;
}

// Bytes that are not UTF-8 come out of readdir as U+FFFD, and such a name opens nothing. Only
// a name that really holds U+FFFD is found again (once, should several decode to it).
function namesOnDisk(root: string, names: string[]): string[] {
  const found = names.filter((name) => {
    if (!name.includes('\ufffd')) return true;
    try {
      return lstatSync(path.join(root, name)).isFile();
    } catch {
      return false;
    }
  });
  return [...new Set(found)];
}

/**
 * The media folder's listing, kept while the folder is unchanged. One scan runs at a time:
 * requests that arrive during a scan share its result, so a folder that keeps changing costs
 * one scan per scan's duration, not one per request.
 */
export class MediaLibrary {
  readonly root: string;
  private cached: { stamp: DirStamp; listing: MediaListing } | null = null;
  private scan: Promise<MediaListing> | null = null;
  private lastScan: MediaListing | null = null;
  // Set once the folder's stamp has been checked in this turn of the event loop. The requests
  // handled in one turn had all arrived before it began, so after any change their senders
  // made first: one stat serves them all.
  private isCheckedThisTurn = false;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The listing at once, when the folder has not changed since it was read. */
  current(): MediaListing | null {
    const cached = this.cached;
    if (!cached) return null;
    if (!this.isCheckedThisTurn) {
      // A changed folder's listing is dropped, so that the calls that follow until the next
      // scan ends know it without a stat of their own.
      if (!sameStamp(cached.stamp, stampOf(this.root))) {
        this.cached = null;
        return null;
      }
      this.isCheckedThisTurn = true;
      setImmediate(() => {
        this.isCheckedThisTurn = false;
      });
    }
    return cached.listing;
  }

  /**
   * The spellings on disk that a requested name may stand for, most likely first: as asked,
   * then its NFC and NFD forms, then the spelling the last scan found for its NFC form.
   */
  spellingsOf(name: string): string[] {
    const nfc = name.normalize('NFC');
    const scanned = this.lastScan?.spellings.get(nfc);
    return [...new Set([name, nfc, name.normalize('NFD'), ...(scanned ? [scanned] : [])])];
  }

  list(): Promise<MediaListing> {
    const listing = this.current();
    if (listing) return Promise.resolve(listing);
    this.scan ??= this.rescan().finally(() => {
      this.scan = null;
    });
    return this.scan;
  }

  private async rescan(): Promise<MediaListing> {
    const before = stampOf(this.root);
    const listing = await readListing(this.root);
    this.lastScan = listing;
    const after = stampOf(this.root);
    const isSettled = BigInt(Date.now()) * 1_000_000n - after.mtimeNs > SETTLE_NS;
    this.cached = sameStamp(before, after) && isSettled ? { stamp: after, listing } : null;
    return listing;
  }
}
