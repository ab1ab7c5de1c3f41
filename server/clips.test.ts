/*
 * Checks the sample clips in two ways: by reading the MP4 and caption files straight from disk,
 * and by fetching them from a server started on the same folder. The folder is listed once, while
 * the module loads, and the two name lists made then feed both the per-clip tests and the expected
 * replies. The helpers find profile, size and length by searching for box names and reading at
 * fixed distances from them, which is enough for these clips but is no general MP4 parser. One
 * server is shared by the whole suite.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { decodeCaptions } from '../shared/captions/decodeCaptions.ts';
import { parseCaptions } from '../shared/captions/parseCaptions.ts';
import { ROOT } from '../testing/root.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

// The sample clips in the repository, as the demo and the end-to-end tests serve them.
const MEDIA = path.join(ROOT, 'media');

type Box = { type: string; start: number; end: number };

/**
 * Goes from box to box without entering them. A box starts with its size, four bytes that count
 * the header too, and then its four-letter type: a first box of 32 bytes puts the next one at 32.
 */
function topLevelBoxes(file: Buffer): Box[] {
  const boxes: Box[] = [];
  for (let at = 0; at + 8 <= file.length;) {
    const size = file.readUInt32BE(at);
    // Sizes 0 (up to the end of the file) and 1 (a 64-bit size follows) are special forms not read
    // here. Without the stop, a size of 0 would loop for ever.
    if (size < 8) break;
    boxes.push({ type: file.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return boxes;
}

/** The video sample entry: H.264 profile and the coded size. */
function avcTrack(file: Buffer): { profile: number; width: number; height: number } {
  // Searched from the sample description on: the ftyp box names "avc1" as a brand too.
  const stsd = file.indexOf('stsd', 0, 'latin1');
  const avc1 = stsd < 0 ? -1 : file.indexOf('avc1', stsd, 'latin1');
  // A name not found passes -1 along to the check below. In the box found, four bytes of name and
  // one of version come before the profile, hence `avcC + 5`.
  const avcC = avc1 < 0 ? -1 : file.indexOf('avcC', avc1, 'latin1');
  if (avcC < 0) throw new Error('no H.264 track');
  // avc1 payload: 6 reserved + 2 data reference + 16 pre-defined/reserved, then width, height.
  return {
    profile: file[avcC + 5],
    width: file.readUInt16BE(avc1 + 4 + 24),
    height: file.readUInt16BE(avc1 + 4 + 26),
  };
}

/** The movie's length in seconds, from its movie header (mvhd, version 0 or 1). */
function movieSeconds(file: Buffer): number {
  const mvhd = file.indexOf('mvhd', 0, 'latin1');
  if (mvhd < 0) throw new Error('no movie header');
  const isLong = file[mvhd + 4] === 1;
  // Skips the name, the version with its flags, and two times of 4 or 8 bytes each, so the
  // timescale is 16 or 24 bytes after the start of the name.
  const at = mvhd + 4 + 4 + (isLong ? 16 : 8);
  const timescale = file.readUInt32BE(at);
  const duration = isLong ? Number(file.readBigUInt64BE(at + 4)) : file.readUInt32BE(at + 4);
  // The duration is in units of the timescale: 65000 at 1000 units a second is 65 seconds.
  return duration / timescale;
}

/**
 * Read at load time, because `it.each` needs the names before any hook has run.
 */
const clips = readdirSync(MEDIA).filter((name) => name.endsWith('.mp4'));
const captions = readdirSync(MEDIA).filter((name) => /\.(vtt|srt)$/.test(name));

describe('the sample clips', () => {
  let ws: Workspace;
  let server: Running;

  beforeAll(async () => {
    ws = makeWorkspace();
    // Only the copy passed to the server points at the repository's clips; `ws` keeps its own
    // folders for the clean-up.
    server = await startServer({ ...ws, media: MEDIA });
  });

  afterAll(async () => {
    await server.app.close();
    ws.remove();
  });

  it('are all the folder holds besides their script and captions, and the server lists them all', async () => {
    expect(readdirSync(MEDIA).sort()).toEqual([...clips, ...captions, 'make-clips.sh'].sort());
    const { movies } = (await (await fetch(`${server.base}/movies`)).json()) as {
      movies: string[];
    };
    expect([...movies].sort()).toEqual([...clips].sort());
    expect(movies).toEqual(
      expect.arrayContaining([
        'Canción de verano.mp4',
        'Noche.de.estreno.mp4',
        'Tom & Jerry en la playa.mp4',
      ]),
    );
  });

  it.each(clips)('%s: small H.264 MP4 with its index first', (name) => {
    const file = readFileSync(path.join(MEDIA, name));
    expect(statSync(path.join(MEDIA, name)).size).toBeLessThan(300 * 1024);
    const types = topLevelBoxes(file).map((b) => b.type);
    expect(types[0]).toBe('ftyp');
    // Needed before the comparison: a missing box gives -1, which would pass as being before
    // `mdat`. With the index ahead of the media data, a player can start before the whole file has
    // arrived.
    expect(types.indexOf('moov')).toBeGreaterThan(-1);
    expect(types.indexOf('moov')).toBeLessThan(types.indexOf('mdat'));
    // 66 baseline, 77 main: what every Android decoder and Chromium play.
    expect([66, 77]).toContain(avcTrack(file).profile);
    expect(file.indexOf('mp4a', 0, 'latin1')).toBeGreaterThan(-1);
  });

  it('include one of a minute or more, to try seeking, skips and the fade with, and short ones', () => {
    const seconds = clips.map((name) => movieSeconds(readFileSync(path.join(MEDIA, name))));
    expect(seconds.filter((length) => length >= 60)).toHaveLength(1);
    expect(Math.min(...seconds)).toBeLessThan(5);
  });

  it('include one wider than tall and one taller than wide', () => {
    const shapes = clips.map((name) => avcTrack(readFileSync(path.join(MEDIA, name))));
    expect(shapes.some((s) => s.width > s.height)).toBe(true);
    expect(shapes.some((s) => s.height > s.width)).toBe(true);
  });

  it('stream by their listed names, accents and "&" included', async () => {
    // Unencoded, the `&` would end the `filename` parameter after "Tom ".
    const name = 'Tom & Jerry en la playa.mp4';
    const res = await fetch(`${server.base}/download?filename=${encodeURIComponent(name)}`, {
      headers: { range: 'bytes=0-7' },
    });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1', 4, 8)).toBe('ftyp');
  });

  it('have captions beside two of them, one a SubRip file in Windows-1252, served by /download', async () => {
    expect(captions.sort()).toEqual(['Canción de verano.vtt', 'Tom & Jerry en la playa.srt']);
    for (const name of captions) {
      expect(clips).toContain(name.replace(/\.(vtt|srt)$/, '.mp4'));
      const res = await fetch(`${server.base}/download?filename=${encodeURIComponent(name)}`);
      expect(res.status).toBe(200);
      const body = new Uint8Array(await res.arrayBuffer());
      const format = name.endsWith('.vtt') ? 'vtt' : 'srt';
      expect(res.headers.get('content-type')).toBe(
        format === 'vtt' ? 'text/vtt; charset=utf-8' : 'application/x-subrip',
      );
      const cues = await parseCaptions(decodeCaptions(body, format), format);
      expect(cues.length).toBeGreaterThan(1);
    }
    const srt = readFileSync(path.join(MEDIA, 'Tom & Jerry en la playa.srt'));
    // A `fatal` decoder throws on bytes that are not UTF-8, which proves that the file really
    // needs the other decoding.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(srt)).toThrow();
    const text = decodeCaptions(srt, 'srt');
    // The curly quotes and the ellipsis tell Windows-1252 from Latin-1, which has control
    // characters at those bytes.
    expect(text).toContain('“Adiós”, dijo Tom…');
  });
});
