// Files opened inside a folder and streamed from their descriptor: what openInside refuses, how
// a slice reads and reuses its buffers, and how it ends when the file changes under it.
import { execFileSync } from 'node:child_process';
import fs, {
  appendFileSync,
  chmodSync,
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { keepingTimes, rewriteInPlace } from '../testing/fileChanges.ts';
import { makeWorkspace, type Workspace } from '../testing/serverWorkspace.ts';

import {
  closeOpened,
  fileSlice,
  fileTag,
  isSameVersion,
  openInside,
  type ChunkSink,
  type FileVersion,
} from './files.ts';

// Byte i is i % 251, so any slice of the file is recognisable.
const CLIP = Buffer.from(Array.from({ length: 20_000 }, (_, i) => i % 251));

/**
 * Rebuilt for every test, because many of them truncate, rewrite or rename files in it.
 */
let ws: Workspace;
let clip: string;

beforeEach(() => {
  ws = makeWorkspace();
  clip = path.join(ws.media, 'clip.mp4');
  writeFileSync(clip, CLIP);
});

afterEach(() => {
  // The spies go first, so that removing the workspace works with the real fs functions.
  jest.restoreAllMocks();
  ws.remove();
});

/**
 * fstat on a number that is not open fails with EBADF; another error does not count as closed. The
 * answer holds only until the next open, since the system may give the same number to a new file.
 */
const isClosed = (fd: number) => {
  try {
    fstatSync(fd);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EBADF';
  }
};

function contentOf(fd: number, size: number): string {
  const buffer = Buffer.alloc(size);
  // Reads at an explicit position 0, so the result does not depend on what was read from the
  // descriptor before.
  readSync(fd, buffer, 0, size, 0);
  return buffer.toString('utf8');
}

describe('openInside', () => {
  beforeEach(() => {
    writeFileSync(path.join(ws.root, 'fuera.mp4'), 'secreto');
    mkdirSync(path.join(ws.root, 'otra'));
    writeFileSync(path.join(ws.root, 'otra', 'fuera.mp4'), 'secreto');
    mkdirSync(path.join(ws.media, 'sub'));
    writeFileSync(path.join(ws.media, 'sub', 'dentro.mp4'), 'dentro');
    symlinkSync(path.join(ws.root, 'fuera.mp4'), path.join(ws.media, 'enlace.mp4'));
    symlinkSync(path.join(ws.root, 'otra'), path.join(ws.media, 'afuera'));
    symlinkSync('sub', path.join(ws.media, 'atajo'));
    // Node has no call to make a FIFO, hence the command. Opening one for reading normally blocks
    // until a writer appears, so an openInside that opened it the plain way would hang the test
    // instead of failing it.
    execFileSync('mkfifo', [path.join(ws.media, 'tubo.mp4')]);
  });

  // The targets outside the folder really exist, so null there means refused and not missing:
  // "sub/../../fuera.mp4" comes out at fuera.mp4 in the root. The name of 304 characters goes past
  // the usual limit of 255 and must count as absent, not as a failure.
  const refused = [
    { label: 'a missing name', relative: 'nada.mp4' },
    { label: 'a path through a file', relative: 'clip.mp4/nada.mp4' },
    { label: 'a symlink as its last part', relative: 'enlace.mp4' },
    { label: 'a name too long for the file system', relative: `${'x'.repeat(300)}.mp4` },
    { label: 'a folder', relative: 'sub' },
    { label: 'a FIFO', relative: 'tubo.mp4' },
    { label: 'a path climbing out of the folder', relative: 'sub/../../fuera.mp4' },
    { label: 'a path through a symlinked folder outside', relative: 'afuera/fuera.mp4' },
  ];
  // The third row sets the limit of the symlink rule: a link is refused as the last part of a
  // path, but accepted as a folder along the way if it leads to somewhere inside.
  const served = [
    { label: 'a name directly inside', relative: 'clip.mp4', content: CLIP.toString('utf8') },
    { label: 'a path through a folder', relative: 'sub/dentro.mp4', content: 'dentro' },
    {
      label: 'a path through a symlinked folder inside',
      relative: 'atajo/dentro.mp4',
      content: 'dentro',
    },
  ];

  // Linux names the file behind a descriptor in /proc; elsewhere the name is resolved again.
  const platforms = [
    { platform: 'with /proc', withoutProc: false },
    { platform: 'without /proc', withoutProc: true },
  ];
  // Fails with ENOENT, as reading a link under an absent /proc does, so that openInside takes its
  // other way of finding where the opened file lies.
  const withoutProc = () =>
    jest.spyOn(fs, 'readlinkSync').mockImplementation(() => {
      throw Object.assign(new Error('no /proc'), { code: 'ENOENT' });
    });

  describe.each(platforms)('$platform', ({ withoutProc: isWithoutProc }) => {
    beforeEach(() => {
      if (isWithoutProc) withoutProc();
    });

    it.each(refused)('$label: none, and no descriptor left open', ({ relative }) => {
      // The spy has no implementation of its own, so files are really opened and the descriptors
      // handed out are recorded.
      const open = jest.spyOn(fs, 'openSync');
      expect(openInside(ws.media, relative)).toBeNull();
      for (const result of open.mock.results) {
        // Calls that threw gave no descriptor and are skipped. Those that returned one must have
        // it closed by now, as a refused caller gets null and has nothing to close.
        if (result.type === 'return') expect(isClosed(result.value as number)).toBe(true);
      }
    });

    it.each(served)('$label: the file, opened', ({ relative, content }) => {
      const file = openInside(ws.media, relative);
      expect(file).not.toBeNull();
      expect(file!.stat.isFile()).toBe(true);
      expect(contentOf(file!.fd, file!.stat.size)).toBe(content);
      // On success the descriptor belongs to the caller, so the test has to close it.
      closeSync(file!.fd);
    });
  });

  it('without /proc, refuses a name swapped for another file while it was checked', () => {
    withoutProc();
    writeFileSync(path.join(ws.media, 'sub', 'otro.mp4'), 'otro');
    // Kept before the spy is set; calling fs.realpathSync inside the mock would call the mock
    // again.
    const realpath = fs.realpathSync;
    jest.spyOn(fs, 'realpathSync').mockImplementation(((name: string) => {
      // Puts another file behind the name while the path stays the same and inside the folder. The
      // path alone cannot show the swap: the file now named must be compared with the one opened.
      renameSync(path.join(ws.media, 'sub', 'otro.mp4'), path.join(ws.media, 'sub', 'dentro.mp4'));
      return realpath(name);
    }) as typeof fs.realpathSync);
    expect(openInside(ws.media, 'sub/dentro.mp4')).toBeNull();
  });

  it('throws what is not a missing file, its descriptor closed', () => {
    const open = jest.spyOn(fs, 'openSync');
    const failure = Object.assign(new Error('I/O error'), { code: 'EIO' });
    // Fails once only, because isClosed below needs the real fstatSync. The descriptor is already
    // open at this point, so openInside has to close it before it throws.
    jest.spyOn(fs, 'fstatSync').mockImplementationOnce(() => {
      throw failure;
    });
    // An I/O error is not an absent file: turning it into null would hide a failing disk behind a
    // "not found".
    expect(() => openInside(ws.media, 'clip.mp4')).toThrow(failure);
    expect(isClosed(open.mock.results[0].value as number)).toBe(true);
  });

  it('closeOpened closes the descriptor', async () => {
    const file = openInside(ws.media, 'clip.mp4')!;
    // The close runs on the thread pool: wait for its callback, not for a number of turns.
    const realClose = fs.close;
    const closed = new Promise<void>((resolve) => {
      // Wraps the real close and passes its result on to the caller's callback before the test is
      // released, so the descriptor is really closed when it is checked.
      jest.spyOn(fs, 'close').mockImplementationOnce(((fd: number, done: fs.NoParamCallback) =>
        realClose(fd, (err) => {
          done(err);
          resolve();
        })) as typeof fs.close);
    });
    closeOpened(file);
    await closed;
    expect(isClosed(file.fd)).toBe(true);
  });
});

/** The next chunk the stream gives when asked (null at its end), or its error. */
function next(stream: Readable): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    // A stream that has ended does not emit 'end' again, so waiting for the event here would never
    // finish.
    if (stream.readableEnded) return resolve(null);
    const first = stream.read() as Buffer | null;
    if (first !== null) return resolve(first);
    // Takes off all three listeners, so one call leaves none behind to take a chunk meant for the
    // next.
    const done = () => {
      stream.off('readable', onReadable).off('end', onEnd).off('error', onError);
    };
    const onReadable = () => {
      const chunk = stream.read() as Buffer | null;
      // 'readable' also fires when the end is reached, with nothing to read. The listener stays on
      // then, and 'end' settles the promise.
      if (chunk === null) return;
      done();
      resolve(chunk);
    };
    const onEnd = () => {
      done();
      resolve(null);
    };
    const onError = (err: Error) => {
      done();
      reject(err);
    };
    stream.on('readable', onReadable).once('end', onEnd).once('error', onError);
  });
}

/**
 * Stand for the two states of a connection: zero means everything written has gone out, so the
 * last buffer may be filled again; anything above zero means it may still be in use.
 */
const EMPTY_SINK: ChunkSink = { writableLength: 0 };
const HOLDING_SINK: ChunkSink = { writableLength: 1 };

type Slice = { fd: number; stream: Readable; recycle: () => void };

function sliceOf(start: number, end: number, chunkBytes: number, sink = EMPTY_SINK): Slice {
  const fd = openSync(clip, 'r');
  // The stat is taken as the file is opened and is the version that later reads are checked
  // against. From here on the stream owns the descriptor and closes it.
  return { fd, ...fileSlice(fd, start, end, chunkBytes, sink, fstatSync(fd)) };
}

/**
 * Every chunk of the slice, copied as it came; `between(i)` runs after chunk i has been taken
 * and before the next is asked for (no read is under way then: the stream reads on demand).
 */
async function chunksOf(slice: Slice, between: (i: number) => void = () => {}): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  for (;;) {
    const chunk = await next(slice.stream);
    if (chunk === null) return chunks;
    // The copy is needed because, with an empty sink, the next read may fill the very buffer this
    // chunk points into.
    chunks.push(Buffer.from(chunk));
    between(chunks.length - 1);
  }
}

describe('fileSlice', () => {
  // Ends are exclusive and the last chunk holds what is left: 20,000 bytes in chunks of 8192 give
  // 8192, 8192 and 3616, and 10 to 1000 in chunks of 300 gives three full ones and 90. A slice
  // from 5 to 5 ends without a chunk.
  it.each([
    { label: 'the whole file', start: 0, end: 20_000, chunk: 8192, sizes: [8192, 8192, 3616] },
    { label: 'from an offset', start: 100, end: 1000, chunk: 300, sizes: [300, 300, 300] },
    {
      label: 'a part not ending on a chunk',
      start: 10,
      end: 1000,
      chunk: 300,
      sizes: [300, 300, 300, 90],
    },
    { label: 'the last byte', start: 19_999, end: 20_000, chunk: 300, sizes: [1] },
    { label: 'a chunk larger than the slice', start: 0, end: 50, chunk: 4096, sizes: [50] },
    { label: 'nothing', start: 5, end: 5, chunk: 300, sizes: [] },
  ])('$label: its bytes, a chunk at a time', async ({ start, end, chunk, sizes }) => {
    const slice = sliceOf(start, end, chunk);
    const chunks = await chunksOf(slice);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(Buffer.concat(chunks).equals(CLIP.subarray(start, end))).toBe(true);
  });

  it('closes its descriptor at its end', async () => {
    const slice = sliceOf(0, 1000, 300);
    await chunksOf(slice);
    // The end of the data comes before the descriptor is closed, so the check has to wait for
    // 'close'.
    await new Promise((resolve) => slice.stream.once('close', resolve));
    expect(isClosed(slice.fd)).toBe(true);
  });

  it('closes its descriptor only once the read under way when it was destroyed has ended', async () => {
    const slice = sliceOf(0, 1000, 300);
    const reads = jest.spyOn(fs, 'read');
    const closes = jest.spyOn(fs, 'close');
    // The first read starts, and the stream is destroyed before it ends.
    expect(slice.stream.read()).toBeNull();
    expect(reads).toHaveBeenCalledTimes(1);
    slice.stream.destroy();
    // Closing now would free the number while a read still uses it. Another open could receive it,
    // and the read would then take bytes from the wrong file.
    expect(closes).not.toHaveBeenCalled();
    await new Promise((resolve) => slice.stream.once('close', resolve));
    // Exactly once: a second close could hit a descriptor that has meanwhile been given to someone
    // else.
    expect(closes).toHaveBeenCalledTimes(1);
    expect(isClosed(slice.fd)).toBe(true);
  });

  it('reads into the previous chunk only once the sink has sent it', async () => {
    const held = sliceOf(0, 1000, 300, HOLDING_SINK);
    const heldChunks: Buffer[] = [];
    // The chunks are kept without copying, unlike in chunksOf, because the point is whether later
    // reads overwrite them.
    for (let chunk = await next(held.stream); chunk; chunk = await next(held.stream)) {
      heldChunks.push(chunk);
    }
    // Each chunk the sink may still be writing keeps its bytes.
    expect(Buffer.concat(heldChunks).equals(CLIP.subarray(0, 1000))).toBe(true);
    // The 1000 bytes arrive as 300, 300, 300 and 100, each in memory of its own while the sink
    // reports bytes waiting.
    expect(new Set(heldChunks.map((c) => c.buffer)).size).toBe(heldChunks.length);

    const sent = sliceOf(0, 1000, 300, EMPTY_SINK);
    const first = await next(sent.stream);
    const second = await next(sent.stream);
    // Same memory, so the bytes of the first chunk are gone by now. Holding on to a chunk after it
    // was sent is not allowed.
    expect(second!.buffer).toBe(first!.buffer);
  });

  describe('recycle', () => {
    // A chunk size no other test uses: a pooled buffer of another size is never taken.
    const CHUNK = 777;

    async function firstChunks(
      count: number,
    ): Promise<{ slices: Slice[]; buffers: ArrayBuffer[] }> {
      // Each slice has two chunks and just the first is taken, so all of them are still open, with
      // their buffers in use, when the function returns.
      const slices = Array.from({ length: count }, () => sliceOf(0, CHUNK * 2, CHUNK));
      const buffers: ArrayBuffer[] = [];
      for (const slice of slices) buffers.push((await next(slice.stream))!.buffer as ArrayBuffer);
      return { slices, buffers };
    }

    // Destroying a slice does not give its buffer back; recycle does that. Buffers taken this way
    // are therefore gone from the pool, which is how the tests empty it.
    const finish = (slices: Slice[]) => {
      for (const slice of slices) slice.stream.destroy();
    };

    it('gives the buffer to the next download of the same chunk size, and no other', async () => {
      // Takes (and so empties) whatever earlier tests left in the pool.
      finish((await firstChunks(40)).slices);
      const a = await firstChunks(1);
      a.slices[0].recycle();
      // Twice: the buffer is given once.
      a.slices[0].recycle();
      // Both slices are open together. Had the double recycle stored the buffer twice, they would
      // read into the same memory and overwrite each other's bytes.
      const b = await firstChunks(2);
      expect(b.buffers[0]).toBe(a.buffers[0]);
      expect(b.buffers[1]).not.toBe(a.buffers[0]);
      // Gives the 777-byte buffer back first, so the pool has one to offer when the slice with
      // chunks of 1000 asks. Reading 1000 bytes into it would not fit.
      b.slices[0].recycle();
      // Another chunk size reads into a buffer of its own size.
      const other = sliceOf(0, 2000, 1000);
      const chunk = await next(other.stream);
      expect(chunk!.length).toBe(1000);
      expect(chunk!.equals(CLIP.subarray(0, 1000))).toBe(true);
      expect(chunk!.buffer).not.toBe(a.buffers[0]);
      finish([...a.slices, ...b.slices, other]);
    });

    it('keeps 32 spare buffers at most', async () => {
      // Forty is more than the pool may hold, so this is enough to empty it.
      finish((await firstChunks(40)).slices);
      const before = await firstChunks(40);
      for (const slice of before.slices) slice.recycle();
      const after = await firstChunks(40);
      const reused = after.buffers.filter((buffer) => before.buffers.includes(buffer));
      // All 40 buffers are offered and 8 are dropped, so of the next 40 slices 32 get a known
      // buffer and 8 a new one. The limit bounds the memory kept after a burst of downloads.
      expect(reused).toHaveLength(32);
      finish([...before.slices, ...after.slices]);
    });

    it('keeps nothing for a slice that read nothing', async () => {
      finish((await firstChunks(40)).slices);
      // This slice has not read yet and so has no buffer to give. Had its recycle put an empty
      // entry into the pool, the next slice would have nothing to read into.
      const unread = sliceOf(0, CHUNK, CHUNK);
      unread.recycle();
      const after = await firstChunks(1);
      expect(after.buffers[0].byteLength).toBeGreaterThanOrEqual(CHUNK);
      finish([unread, ...after.slices]);
    });
  });

  describe('a file changed while it is read', () => {
    const CHUNK = 8192;
    const past = new Date(Date.now() - 60_000);
    // The change is made once 8192 of the 20,000 bytes have been handed over, so every error names
    // byte 8192. What varies is the sign that gives the change away: size, modification time or
    // content.
    const rows: { label: string; change: () => void; error: RegExp; code: string }[] = [
      {
        label: 'cut short at the bytes sent',
        change: () => truncateSync(clip, CHUNK),
        error: /^file shorter than its reply at byte 8192$/,
        code: 'EFILESHRANK',
      },
      {
        label: 'cut short within the next chunk',
        // Here the next read still finds 10 bytes, so this counts as a changed file; the row
        // above, where it finds none at all, is the one reported as shorter.
        change: () => truncateSync(clip, CHUNK + 10),
        error: /^file written while being sent, at byte 8192$/,
        code: 'EFILECHANGED',
      },
      {
        label: 'grown',
        // The bytes still to be sent are all there, but the size is now 20,004, as "á" takes two
        // bytes. The reply was promised for another version and must not complete.
        change: () => appendFileSync(clip, 'más'),
        error: /^file written while being sent, at byte 8192$/,
        code: 'EFILECHANGED',
      },
      {
        label: 'its modification time changed',
        change: () => utimesSync(clip, past, past),
        error: /^file written while being sent, at byte 8192$/,
        code: 'EFILECHANGED',
      },
      {
        label: 'its last byte sent rewritten, its times put back',
        // Size and modification time look the same afterwards, but the change time cannot be put
        // back. It leads to the bytes sent being read again, and byte 8191 is now "!" (33) instead
        // of 8191 % 251 = 159.
        change: () =>
          keepingTimes(clip, () =>
            rewriteInPlace(clip, Buffer.concat([CLIP.subarray(0, CHUNK - 1), Buffer.from('!')])),
          ),
        error: /^file written while being sent, at byte 8192$/,
        code: 'EFILECHANGED',
      },
      {
        label: 'the first byte of the last 4 KiB sent rewritten, its times put back',
        // Offset 4096 is the earliest byte that the second look at the last 4 KiB sent, 4096 to
        // 8191, covers. A check starting one byte later would miss this change.
        change: () =>
          keepingTimes(clip, () =>
            rewriteInPlace(clip, Buffer.concat([CLIP.subarray(0, 4096), Buffer.from('!')])),
          ),
        error: /^file written while being sent, at byte 8192$/,
        code: 'EFILECHANGED',
      },
    ];

    it.each(rows)(
      '$label after the first chunk: ends in an error',
      async ({ change, error, code }) => {
        const slice = sliceOf(0, CLIP.length, CHUNK);
        const failure = chunksOf(slice, (i) => {
          if (i === 0) change();
        });
        // Both expectations wait on the same promise: once rejected it keeps its error, so the
        // slice is read a single time.
        await expect(failure).rejects.toThrow(error);
        await expect(failure).rejects.toMatchObject({ code });
      },
    );

    it.each([
      { label: 'from the start', start: 0 },
      { label: 'from an offset', start: 100 },
    ])('$label, only its attributes changed after each chunk: it completes', async ({ start }) => {
      const slice = sliceOf(start, CLIP.length, CHUNK);
      // A new mode moves the change time while size, modification time and content stay. The bytes
      // sent are compared, found equal, and the download goes on. With an offset of 100 the
      // comparison must look at the right place in the file, or it would fail here.
      const chunks = await chunksOf(slice, (i) => chmodSync(clip, i % 2 === 0 ? 0o600 : 0o644));
      expect(Buffer.concat(chunks).equals(CLIP.subarray(start))).toBe(true);
    });

    it('rewritten with its times put back before anything was sent: all of the new version', async () => {
      const slice = sliceOf(0, CLIP.length, CHUNK);
      const next = Buffer.from(CLIP).reverse();
      // Nothing has been sent, so there is no old part that the new bytes could be joined to, and
      // sending the new content from its start is consistent.
      keepingTimes(clip, () => rewriteInPlace(clip, next));
      expect(Buffer.concat(await chunksOf(slice)).equals(next)).toBe(true);
    });

    it('destroyed while its last bytes are read again: closes once that read has ended', async () => {
      const slice = sliceOf(0, CLIP.length, CHUNK);
      expect((await next(slice.stream))!.length).toBe(CHUNK);
      // Changes the file's change time, which makes the next chunk wait for a second read of the
      // bytes already sent.
      chmodSync(clip, 0o600);
      const reads = jest.spyOn(fs, 'read');
      const closes = jest.spyOn(fs, 'close');
      const closed = new Promise((resolve) => slice.stream.once('close', resolve));
      // The next chunk's read, then the check's read of the bytes sent, then the destroy.
      slice.stream.read();
      await new Promise<void>((resolve) => {
        // Looks again on each turn of the event loop until the second read has started, so the
        // destroy falls within the check and not within the chunk's own read.
        const waitForCheck = () =>
          reads.mock.calls.length >= 2 ? resolve() : setImmediate(waitForCheck);
        waitForCheck();
      });
      slice.stream.destroy();
      expect(closes).not.toHaveBeenCalled();
      await closed;
      expect(closes).toHaveBeenCalledTimes(1);
      expect(isClosed(slice.fd)).toBe(true);
    });
  });

  it.each([
    {
      label: 'a read that fails',
      // A folder can be opened for reading on Linux, but reading from it fails with EISDIR, which
      // gives a real read error without a mock.
      open: () => openSync(path.join(ws.media), 'r'),
      code: 'EISDIR',
    },
    {
      label: 'a stat that fails',
      open: () => {
        const fd = openSync(clip, 'r');
        // Taken before the mock is set, because from then on every fstatSync throws, including one
        // the test itself would make.
        const stat = fstatSync(fd);
        jest.spyOn(fs, 'fstatSync').mockImplementation(() => {
          throw Object.assign(new Error('I/O error'), { code: 'EIO' });
        });
        return { fd, stat };
      },
      code: 'EIO',
    },
  ])('ends in the error of $label, its descriptor closed', async ({ open, code }) => {
    const opened = open();
    const fd = typeof opened === 'number' ? opened : opened.fd;
    const version = typeof opened === 'number' ? fstatSync(fd) : opened.stat;
    const { stream } = fileSlice(fd, 0, 1000, 300, EMPTY_SINK, version);
    // Listens before the error is provoked; 'close' may follow it at once and would otherwise be
    // missed.
    const closed = new Promise((resolve) => stream.once('close', resolve));
    await expect(next(stream)).rejects.toMatchObject({ code });
    await closed;
    // Must come before isClosed: with the mock still in place fstatSync would fail with EIO, and a
    // closed descriptor would be taken for an open one.
    jest.restoreAllMocks();
    expect(isClosed(fd)).toBe(true);
  });
});

describe('file versions', () => {
  const known: FileVersion = { ino: 255, size: 4096, mtimeMs: 1_700_000_000_000.5, ctimeMs: 1.5 };

  // Each row changes a single field, so a difference in size, modification time or change time is
  // enough by itself to make another version.
  it.each([
    { label: 'the same stat', now: { ...known }, isSame: true },
    { label: 'another size', now: { ...known, size: 4097 }, isSame: false },
    {
      label: 'another modification time',
      now: { ...known, mtimeMs: known.mtimeMs + 1 },
      isSame: false,
    },
    { label: 'another change time', now: { ...known, ctimeMs: 2.5 }, isSame: false },
  ])('$label: isSameVersion is $isSame', ({ now, isSame }) => {
    expect(isSameVersion(now, known)).toBe(isSame);
  });

  // The tag joins inode, size and change time in microseconds, in hexadecimal: 255 is ff, 4096 is
  // 1000, and 1.5 ms is 1500 µs, 5dc. The last two rows fall on either side of half a microsecond
  // and round to 0 and 1.
  it.each([
    { stat: known, tag: '"ff-1000-5dc"' },
    {
      stat: { ...known, ino: 1, size: 0, ctimeMs: 1_700_000_000_123.456 },
      tag: '"1-0-60a2418202240"',
    },
    // Rounded to the microsecond.
    { stat: { ...known, ctimeMs: 0.0004 }, tag: '"ff-1000-0"' },
    { stat: { ...known, ctimeMs: 0.0006 }, tag: '"ff-1000-1"' },
  ])('fileTag of $stat.ino, $stat.size, $stat.ctimeMs is $tag', ({ stat, tag }) => {
    expect(fileTag(stat)).toBe(tag);
  });
});
