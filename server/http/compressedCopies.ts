// Whether a compressed file the build wrote beside a file of the web build is that file's own:
// whether it decompresses to exactly its bytes. Times cannot tell: a page replaced by hand (a
// backup copied back with its older time, an edit whose time was put back with `touch -r`)
// keeps the old build's `.br` and `.gz` beside it, newer than itself or of the same second.
import { read, type Stats } from 'node:fs';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';

import type { OpenedFile } from '../files.ts';

import type { Coding } from './encoding.ts';

// Web build files are a few megabytes at most; a larger one is sent as it is, unchecked.
const MAX_CHECKED_BYTES = 32 * 1024 * 1024;
// Verdicts kept, a few builds' worth of files in both codings.
const MAX_VERDICTS = 2000;

const readAt = promisify(read);
const decompressors = { br: promisify(brotliDecompress), gzip: promisify(gunzip) };

/** Any write, and another file put in the place of this one, changes this. */
function versionOf(s: Stats): string {
  return `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
}

async function readWhole(file: OpenedFile): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(file.stat.size);
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesRead } = await readAt(file.fd, bytes, offset, bytes.length - offset, offset);
    if (bytesRead === 0) break;
    offset += bytesRead;
  }
  return bytes.subarray(0, offset);
}

async function decompressesTo(identity: OpenedFile, copy: OpenedFile, coding: Coding) {
  if (identity.stat.size > MAX_CHECKED_BYTES) return false;
  const [original, compressed] = await Promise.all([readWhole(identity), readWhole(copy)]);
  // Never more than the original's size (and one byte, to tell a longer one): no
  // decompression bomb under a page's name costs more than the page.
  const decoded = await decompressors[coding](compressed, {
    maxOutputLength: Math.max(1, original.length + 1),
  });
  return decoded.equals(original);
}

export type CompressedCopies = {
  /**
   * Whether `copy` (open, the `coding` form of `identity`) decompresses to `identity`'s bytes.
   * Each pair of versions is checked once, by the first request for it; the requests that
   * arrive meanwhile wait for the same check.
   */
  isMadeFrom: (identity: OpenedFile, copy: OpenedFile, coding: Coding) => Promise<boolean>;
};

export function compressedCopies(): CompressedCopies {
  const verdicts = new Map<string, Promise<boolean>>();
  return {
    isMadeFrom(identity, copy, coding) {
      const key = `${coding} ${versionOf(copy.stat)} ${versionOf(identity.stat)}`;
      let verdict = verdicts.get(key);
      if (!verdict) {
        // A copy that cannot be read or decoded is no copy of the file.
        verdict = decompressesTo(identity, copy, coding).catch(() => false);
        verdicts.set(key, verdict);
        if (verdicts.size > MAX_VERDICTS) verdicts.delete(verdicts.keys().next().value!);
      }
      return verdict;
    },
  };
}
