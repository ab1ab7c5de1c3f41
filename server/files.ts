// Files served from a folder: opened once, checked on the descriptor, streamed from it, with
// a strong validator of their own.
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
class FileShrankError extends Error {
  readonly code = 'EFILESHRANK';
}

/** The file was written while it was being sent: the rest would not belong with what went out. */
class FileChangedError extends Error {
  readonly code = 'EFILECHANGED';
}

/** What a file's stat says about its bytes, for its validator and for noticing a rewrite. */
export type FileVersion = Pick<Stats, 'ino' | 'size' | 'mtimeMs' | 'ctimeMs'>;

// A write changes the size or the modification time. It also changes the change time, which
// nothing can set back: a rewrite whose modification time was put back (`touch -r`) shows
// there only. But so do a hard link made or removed (a backup by hard links), a rename and a
// chmod, which leave the bytes as they were.
function changeOf(now: FileVersion, known: FileVersion): 'none' | 'bytes' | 'attributes' {
  if (now.size !== known.size || now.mtimeMs !== known.mtimeMs) return 'bytes';
  return now.ctimeMs === known.ctimeMs ? 'none' : 'attributes';
}

/**
 * Whether the file still holds the bytes `known` was taken of: same size, modification and
 * change time. A change of its attributes alone counts as a change too.
 */
export function isSameVersion(now: FileVersion, known: FileVersion): boolean {
  return changeOf(now, known) === 'none';
}

// On a change of the change time alone, the last bytes sent are read again and compared: a
// rewrite shows there, a change of the file's other attributes does not.
const SAMPLE_BYTES = 4096;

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
 * garbage. Ends in an error, never quietly, when the file turns out shorter than promised, or
 * written since `version` was taken (its descriptor is looked at after every read, see
 * changeOf): a reply cut short is seen by its client, one completed with another version's
 * bytes is not.
 * The stream closes the descriptor when it ends or is destroyed.
 */
export function fileSlice(
  fd: number,
  start: number,
  end: number,
  chunkBytes: number,
  sink: ChunkSink,
  version: FileVersion,
): FileSlice {
  let position = start;
  let spare: Buffer | null = null;
  let isReading = false;
  let pendingClose: (() => void) | null = null;
  let known = version;
  let sample: Buffer | null = null;
  let sampleLength = 0;
  let samplePosition = 0;

  const changed = () =>
    stream.destroy(new FileChangedError(`file written while being sent, at byte ${position}`));

  const deliver = (buffer: Buffer, bytesRead: number) => {
    sample ??= Buffer.allocUnsafe(SAMPLE_BYTES);
    const from = Math.max(0, bytesRead - SAMPLE_BYTES);
    sampleLength = buffer.copy(sample, 0, from, bytesRead);
    samplePosition = position + from;
    position += bytesRead;
    stream.push(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead));
    if (position >= end) stream.push(null);
  };

  // Reads the last bytes sent again; `then` runs when they are as they were.
  const checkSample = (then: () => void) => {
    const again = Buffer.allocUnsafe(sampleLength);
    isReading = true;
    read(fd, again, 0, sampleLength, samplePosition, (err, bytesRead) => {
      isReading = false;
      if (pendingClose) pendingClose();
      else if (err) stream.destroy(err);
      else if (bytesRead !== sampleLength || !again.equals(sample!.subarray(0, sampleLength))) {
        changed();
      } else then();
    });
  };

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
        let now: FileVersion;
        try {
          now = fstatSync(fd);
        } catch (statError) {
          stream.destroy(statError as Error);
          return;
        }
        const change = changeOf(now, known);
        if (change === 'bytes') return changed();
        if (change === 'none') return deliver(buffer, bytesRead);
        // Nothing sent yet: whatever changed, the reply is all of one version.
        if (sampleLength === 0) {
          known = now;
          return deliver(buffer, bytesRead);
        }
        checkSample(() => {
          known = now;
          deliver(buffer, bytesRead);
        });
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

/**
 * A strong entity tag of a file's bytes as this stat saw them: its inode, size and change time
 * (to the microsecond). Writing the file, putting another in its place, or a rewrite whose
 * modification time was put back (`touch -r`) changes it: the change time cannot be set back.
 */
export function fileTag(s: FileVersion): string {
  const micros = Math.round(s.ctimeMs * 1000);
  return `"${s.ino.toString(16)}-${s.size.toString(16)}-${micros.toString(16)}"`;
}
