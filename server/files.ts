// Files served from a folder: opened once, checked on the descriptor, streamed from it, with
// the HTTP rules for validators, conditional requests and byte ranges.
import {
  close,
  closeSync,
  constants,
  fstatSync,
  openSync,
  read,
  readlinkSync,
  realpathSync,
  statSync,
  type Stats,
} from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';

// No symlink as the last part of the path; O_NONBLOCK so that a FIFO under a movie's name
// cannot hang the open.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR']);

export type OpenedFile = { fd: number; stat: Stats };

/**
 * Opens `relative` under `root` once and checks on the descriptor that it is a regular file
 * inside `root`, so that swapping the name for a symlink afterwards changes nothing: the bytes
 * sent are read from this descriptor. `root` must be a real path (no symlink in it). Null when
 * there is no such file.
 *
 * Synchronous on purpose, like the folder's stat: opening a file of a local folder and reading
 * its descriptor's metadata take microseconds, while each thread-pool round trip of the async
 * forms costs a tenth of a millisecond or more on a busy machine, on every download request.
 */
export function openInside(root: string, relative: string): OpenedFile | null {
  const file = path.join(root, relative);
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS);
  } catch (err) {
    if (MISSING.has((err as NodeJS.ErrnoException).code ?? '')) return null;
    throw err;
  }
  try {
    const s = fstatSync(fd);
    // A name of one part is directly in root; a longer one may pass through a symlinked folder.
    if (s.isFile() && (!relative.includes('/') || isInside(fd, s, file, root))) {
      return { fd, stat: s };
    }
  } catch (err) {
    closeSync(fd);
    throw err;
  }
  closeSync(fd);
  return null;
}

function isInside(fd: number, s: Stats, file: string, root: string): boolean {
  let real: string;
  try {
    // Linux names the file behind the descriptor itself.
    real = readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    // Elsewhere, the name's resolution, which must still lead to the file that was opened.
    real = realpathSync(file);
    const again = statSync(real);
    if (again.dev !== s.dev || again.ino !== s.ino) return false;
  }
  const inside = path.relative(root, real);
  return inside !== '' && !path.isAbsolute(inside) && inside.split(path.sep)[0] !== '..';
}

export function closeOpened(file: OpenedFile): void {
  close(file.fd, () => {});
}

/** The file had fewer bytes than its reply promised: it was cut short while being sent. */
export class FileShrankError extends Error {
  readonly code = 'EFILESHRANK';
}

// Buffers of downloads that have finished, for the next ones: a fresh buffer costs the kernel
// a page fault per 4 KiB touched. Bounded, so that a burst of downloads leaves nothing behind.
const sparePool: Buffer[] = [];
const SPARE_POOL_LIMIT = 32;

function takeBuffer(bytes: number): Buffer {
  const pooled = sparePool.pop();
  if (pooled && pooled.length === bytes) return pooled;
  return Buffer.allocUnsafeSlow(bytes);
}

/** Where a file slice's chunks go: what it has not yet handed to the kernel. */
export type ChunkSink = { readonly writableLength: number };

export type FileSlice = {
  stream: Readable;
  /**
   * Gives the read buffer back for other downloads. Only once the sink has handed every byte
   * to the kernel (the response's "finish"): before that, a write may still be reading it.
   */
  recycle: () => void;
};

/**
 * Bytes [start, end) of an open file, read `chunkBytes` at a time. A read is made only when
 * the reader has taken the previous chunk (no read-ahead), and into the previous chunk's buffer
 * once `sink` holds nothing unsent: a stalled reader holds one chunk, and a download makes no
 * garbage. Ends in an error, never quietly, when the file turns out shorter than promised.
 * The stream closes the descriptor when it ends or is destroyed.
 */
export function fileSlice(
  fd: number,
  start: number,
  end: number,
  chunkBytes: number,
  sink: ChunkSink,
): FileSlice {
  let position = start;
  let spare: Buffer | null = null;
  let isReading = false;
  let pendingClose: (() => void) | null = null;

  const stream: Readable = new Readable({
    highWaterMark: 0,
    read() {
      const length = Math.min(chunkBytes, end - position);
      if (length <= 0) {
        stream.push(null);
        return;
      }
      // Only a buffer the socket has finished with may be filled again.
      const buffer = spare !== null && sink.writableLength === 0 ? spare : takeBuffer(chunkBytes);
      spare = buffer;
      isReading = true;
      read(fd, buffer, 0, length, position, (err, bytesRead) => {
        isReading = false;
        if (pendingClose) {
          pendingClose();
          return;
        }
        if (err) {
          stream.destroy(err);
          return;
        }
        if (bytesRead === 0) {
          stream.destroy(new FileShrankError(`file shorter than its reply at byte ${position}`));
          return;
        }
        position += bytesRead;
        stream.push(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead));
        if (position >= end) stream.push(null);
      });
    },
    destroy(error, callback) {
      // The descriptor is closed only once no read uses it, or a read queued behind the close
      // could land on a descriptor number that another file or socket has been given meanwhile.
      const closeNow = () => close(fd, () => callback(error));
      if (isReading) pendingClose = closeNow;
      else closeNow();
    },
  });

  return {
    stream,
    recycle() {
      if (spare && sparePool.length < SPARE_POOL_LIMIT) sparePool.push(spare);
      spare = null;
    },
  };
}

export type RangeSpec =
  { kind: 'none' } | { kind: 'single'; start: number; end: number } | { kind: 'unsatisfiable' };

const RANGE_UNIT = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)=(.*)$/s;
const FIRST_LAST = /^(\d+)-(\d*)$/;
const SUFFIX = /^-(\d+)$/;

/**
 * A Range header against a file of `size` bytes. A unit other than `bytes` (compared in any
 * letter case), or no unit, asks for nothing: the whole file. Several ranges get the whole file
 * too. A byte range that is not plain decimal digits (`1e3-`, `0x10-`, `-5-10`, `9-1`) cannot
 * be satisfied, and neither can one that starts at or past the end.
 */
export function parseRange(header: string | undefined, size: number): RangeSpec {
  if (header === undefined) return { kind: 'none' };
  const unit = RANGE_UNIT.exec(header.trim());
  if (!unit || unit[1].toLowerCase() !== 'bytes') return { kind: 'none' };
  const specs = unit[2].split(',').map((spec) => spec.trim());
  const parsed = specs.map((spec) => FIRST_LAST.exec(spec) ?? SUFFIX.exec(spec));
  if (parsed.some((match) => match === null)) return { kind: 'unsatisfiable' };
  if (specs.length > 1) return { kind: 'none' };
  const match = parsed[0]!;
  if (match.length === 2) {
    const suffix = Number(match[1]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'single', start: Math.max(0, size - suffix), end: size };
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Number(match[2]);
  if (last < first || first >= size) return { kind: 'unsatisfiable' };
  return { kind: 'single', start: first, end: Math.min(last, size - 1) + 1 };
}

export type FilePlan =
  | {
      kind: 'body';
      statusCode: 200 | 206;
      headers: Record<string, string>;
      start: number;
      end: number;
    }
  | { kind: 'notModified'; headers: Record<string, string> }
  | { kind: 'preconditionFailed' }
  | { kind: 'rangeNotSatisfiable'; contentRange: string };

function tokens(header: string): string[] {
  return header
    .split(',')
    .map((token) => token.trim())
    .filter(Boolean);
}

// Weak comparison, as caches revalidate with the weak tag they were given.
function matchesTag(header: string, etag: string): boolean {
  return tokens(header).some((token) => token === etag || 'W/' + token === etag);
}

function isPreconditionFailed(headers: IncomingHttpHeaders, etag: string, mtime: number): boolean {
  const ifMatch = headers['if-match'];
  if (ifMatch && ifMatch !== '*' && !matchesTag(ifMatch, etag)) return true;
  const unmodifiedSince = Date.parse(headers['if-unmodified-since'] ?? '');
  return !Number.isNaN(unmodifiedSince) && mtime > unmodifiedSince;
}

function isNotModified(headers: IncomingHttpHeaders, etag: string, mtime: number): boolean {
  // A reload ("Cache-Control: no-cache") always gets the body.
  if (headers['cache-control']?.includes('no-cache')) return false;
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return ifNoneMatch === '*' || matchesTag(ifNoneMatch, etag);
  const modifiedSince = Date.parse(headers['if-modified-since'] ?? '');
  return !Number.isNaN(modifiedSince) && mtime <= modifiedSince;
}

function isRangeFresh(headers: IncomingHttpHeaders, etag: string, mtime: number): boolean {
  const ifRange = headers['if-range'];
  if (ifRange === undefined) return true;
  if (typeof ifRange !== 'string') return false;
  if (ifRange.includes('"')) return ifRange.includes(etag);
  const date = Date.parse(ifRange);
  return !Number.isNaN(date) && mtime <= date;
}

/**
 * What to answer for a file of `stat` to a GET or HEAD with these request headers: the same
 * validators as before (send's weak ETag of size and modification time, so caches keep them),
 * 412 and 304 for conditional requests, and one byte range at most.
 */
export function planFileReply(
  request: IncomingHttpHeaders,
  s: Pick<Stats, 'size' | 'mtimeMs'>,
  contentType: string,
): FilePlan {
  // Whole milliseconds, as HTTP dates and send's tags have them.
  const mtime = Math.trunc(s.mtimeMs);
  const lastModified = new Date(mtime);
  const etag = `W/"${s.size.toString(16)}-${mtime.toString(16)}"`;
  const headers: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    'Last-Modified': lastModified.toUTCString(),
    ETag: etag,
  };
  // HTTP dates have whole seconds.
  const mtimeSeconds = Math.floor(mtime / 1000) * 1000;
  if (isPreconditionFailed(request, etag, mtimeSeconds)) return { kind: 'preconditionFailed' };
  if (isNotModified(request, etag, mtimeSeconds)) return { kind: 'notModified', headers };

  headers['Content-Type'] = contentType;
  const range = isRangeFresh(request, etag, mtimeSeconds)
    ? parseRange(request.range, s.size)
    : ({ kind: 'none' } as const);
  switch (range.kind) {
    case 'unsatisfiable':
      return { kind: 'rangeNotSatisfiable', contentRange: `bytes */${s.size}` };
    case 'single':
      headers['Content-Range'] = `bytes ${range.start}-${range.end - 1}/${s.size}`;
      headers['Content-Length'] = String(range.end - range.start);
      return { kind: 'body', statusCode: 206, headers, start: range.start, end: range.end };
    case 'none':
      headers['Content-Length'] = String(s.size);
      return { kind: 'body', statusCode: 200, headers, start: 0, end: s.size };
  }
}
