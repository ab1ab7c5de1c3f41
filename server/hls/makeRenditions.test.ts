/*
 * Tests the making of HLS renditions at three levels: the ladder's arithmetic alone, the tool
 * called through its functions in this process, and the tool run as a process of its own. The two
 * suites that encode video each build a clip in a temporary folder once, and their tests share
 * that folder. They run in order, and some start from the renditions that earlier ones left there.
 * Results are judged from outside: exit codes, printed lines, folder listings, and the playlists
 * and media files as m3u8-parser and ffprobe read them.
 */
import { execFile, execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Parser, type Manifest } from 'm3u8-parser';

import { consoleLines } from '../../testing/consoleLines.ts';
import { ensureFfmpeg, makeClip, runHlsTool } from '../../testing/hlsClip.ts';
import { ROOT } from '../../testing/root.ts';
import { MediaLibrary } from '../media.ts';

import { renditionsFor } from './ladder.ts';
import { main, makeRenditions, SEGMENT_SECONDS } from './makeRenditions.ts';

/**
 * The parser works line by line, and end() flushes whatever it still holds, so a playlist whose
 * last line has no newline is read whole.
 */
function parse(file: string): Manifest {
  const parser = new Parser();
  parser.push(readFileSync(file, 'utf8'));
  parser.end();
  return parser.manifest;
}

/** Each keyframe's time in seconds from the first frame's, of the video in a rendition's file. */
function keyframeTimes(file: string): number[] {
  // Reads packets rather than decoded frames: ffprobe prints one "time,flags" line for each video
  // packet, and flags beginning with K mark a keyframe.
  const csv = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time,flags',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  );
  // The output's closing newline leaves an empty last line, which has no flags field; the optional
  // call lets the filter drop it instead of throwing.
  const times = csv
    .split('\n')
    .map((line) => line.split(','))
    .filter(([, flags]) => flags?.startsWith('K'))
    .map(([time]) => Number(time));
  // The encoder's delay shifts every time stamp alike.
  return times.map((time) => Math.round((time - times[0]) * 100) / 100);
}

/**
 * The size of the stored picture, before any rotation the file asks a player for. ffprobe prints
 * "640,360" and a newline, which trim removes before the numbers are read.
 */
function pictureSize(file: string): { width: number; height: number } {
  const [width, height] = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  )
    .trim()
    .split(',')
    .map(Number);
  return { width, height };
}

/**
 * The variants of the master playlist `master` in `folder`, each checked as a player reads it:
 * H.264 and AAC, a VOD playlist of byte ranges that cover its file from the init section to the
 * end, segments of at most SEGMENT_SECONDS lasting `seconds` in all, the picture size the
 * master names, and keyframes at `keyframes` (each segment's start) in every rendition.
 */
function expectPlayable(
  folder: string,
  master: string,
  seconds: number,
  keyframes: number[],
): NonNullable<Manifest['playlists']> {
  // A master without variants becomes an empty list, so it fails at the count below and not with a
  // TypeError in the loop.
  const variants = parse(path.join(folder, master)).playlists ?? [];
  // This helper is for movies with several renditions and with sound: one variant fails here, and
  // a silent movie fails the CODECS pattern below.
  expect(variants.length).toBeGreaterThan(1);
  for (const variant of variants) {
    expect(variant.attributes.CODECS).toMatch(/^avc1\.[0-9a-f]{6},mp4a\.40\.2$/);
    // URIs in the playlists are percent-encoded, so they must be decoded before they can name a
    // file on disk.
    const playlistFile = path.join(folder, decodeURIComponent(variant.uri));
    const playlist = parse(playlistFile);
    expect(playlist).toMatchObject({
      targetDuration: SEGMENT_SECONDS,
      endList: true,
      playlistType: 'VOD',
    });
    const mediaFile = path.join(folder, decodeURIComponent(playlist.segments[0].uri));
    const size = statSync(mediaFile).size;
    // The init section, then each segment's bytes after the one before, to the file's end.
    let offset = playlist.segments[0].map?.byterange?.length ?? 0;
    // Guards the fallback above: without an init section the offset would start at 0 unnoticed,
    // but here undefined is not 0 and the test fails.
    expect(playlist.segments[0].map?.byterange?.offset).toBe(0);
    for (const segment of playlist.segments) {
      expect(path.join(folder, decodeURIComponent(segment.uri))).toBe(mediaFile);
      // Segments must follow one another without gap or overlap. With an init section of 800 bytes
      // and a first segment of 5000, the first starts at 800 and the second must start at 5800.
      expect(segment.byterange?.offset).toBe(offset);
      offset += segment.byterange?.length ?? 0;
      expect(segment.duration).toBeLessThanOrEqual(SEGMENT_SECONDS + 0.05);
    }
    expect(offset).toBe(size);
    const total = playlist.segments.reduce((sum, s) => sum + s.duration, 0);
    // One decimal of precision means that the sum may differ from the clip's length by less than
    // 0.05 seconds.
    expect(total).toBeCloseTo(seconds, 1);
    expect(pictureSize(mediaFile)).toEqual(variant.attributes.RESOLUTION);
  }
  // Every rendition switches pictures at the same instants: a keyframe at each segment's start.
  for (const variant of variants) {
    // Relies on the tool's naming: a rendition's playlist and its media file differ only in their
    // extension.
    const file = path.join(folder, decodeURIComponent(variant.uri).replace(/\.m3u8$/, '.m4s'));
    // Equality of the whole list also rules out extra keyframes inside a segment, not just missing
    // ones at the starts.
    expect(keyframeTimes(file)).toEqual(keyframes);
  }
  return variants;
}

describe('the rendition ladder', () => {
  it('spends no more bits on a rendition than the source has for its pixels', () => {
    // Without a source rate, or with one too high to matter, the expected figures equal a tenth of
    // a bit per pixel per frame: 1280 × 720 × 24 × 0.1 is 2,211,840 bit/s, so 2212 kbit/s. A
    // source of 1000 kbit/s lowers them: 960x540 has 0.5625 of its pixels, so 562.5, rounded to
    // 563.
    const rates = (videoKbps?: number) =>
      renditionsFor({ width: 1280, height: 720, framesPerSecond: 24, videoKbps }).map(
        (r) => r.videoKbps,
      );
    expect(rates()).toEqual([553, 1244, 2212]);
    expect(rates(8000)).toEqual([553, 1244, 2212]);
    // A source of 1 Mbit/s: each rendition its share of it by pixels.
    expect(rates(1000)).toEqual([250, 563, 1000]);
  });

  // The two sizes around the floor differ by two lines: 200 × 134 × 24 × 0.1 is 64.3 kbit/s,
  // rounded to 64, and 200 × 136 gives 65.3, rounded to 65. For 160x90 the same sum is about 35,
  // so the floor decides, whether the source's own rate is known or not.
  it.each<[source: [number, number, number?], kbps: number]>([
    // Fewer bits than any picture needs to be seen: the floor.
    [[160, 90], 64],
    [[160, 90, 20], 64],
    // Just above the floor.
    [[200, 134], 64],
    [[200, 136], 65],
  ])('gives %j at least 64 kbit/s: %i', ([width, height, videoKbps], kbps) => {
    // A source with fewer than 360 lines gets a single rendition of its own size, so the whole
    // list is compared and an extra entry would fail.
    expect(renditionsFor({ width, height, framesPerSecond: 24, videoKbps })).toEqual([
      { lines: Math.min(width, height), width, height, videoKbps: kbps },
    ]);
  });

  type Row = { source: [number, number]; sizes: string[] };
  // The rows for 1000x562 and 1152x648 bracket the rule for leaving out a size near the source's:
  // 562 lines are 1.04 times 540, and 540p is dropped; 648 are 1.2 times 540, and it stays. Odd
  // sizes lose a pixel because the encoder is given yuv420p, whose colour planes have half the
  // width and height.
  it.each<Row>([
    // The standard sizes below the source, then the source's own size.
    { source: [1920, 1080], sizes: ['640x360', '960x540', '1280x720', '1920x1080'] },
    { source: [1280, 720], sizes: ['640x360', '960x540', '1280x720'] },
    // Taller than wide: the shorter side names the rendition.
    { source: [720, 1280], sizes: ['360x640', '540x960', '720x1280'] },
    // Just above a standard size: that size would show nothing more than the source's own.
    { source: [1000, 562], sizes: ['640x360', '1000x562'] },
    { source: [1152, 648], sizes: ['640x360', '960x540', '1152x648'] },
    // Below every standard size: the source alone, never scaled up; odd sizes made even.
    { source: [320, 180], sizes: ['320x180'] },
    { source: [431, 241], sizes: ['430x240'] },
  ])('gives $source.0x$source.1 the renditions $sizes', ({ source: [width, height], sizes }) => {
    const renditions = renditionsFor({ width, height, framesPerSecond: 24 });
    expect(renditions.map((r) => `${r.width}x${r.height}`)).toEqual(sizes);
    const rates = renditions.map((r) => r.videoKbps);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself. The comparator matters too, since the default order is by text and puts 1244 before
    // 553.
    expect([...rates].sort((a, b) => a - b)).toEqual(rates);
    expect(new Set(rates).size).toBe(rates.length);
  });
});

// First among the renditions' tests: they run in this process, where a mutation run's changes
// are, and take the least time.
describe('the tool run in this process', () => {
  // The tool does not export its usage text, so this is a second copy: a change of wording there
  // must be made here too.
  const USAGE = 'usage: npm run hls -- PATH/TO/Movie.mp4 [--force]';
  let folder: string;
  const { out, errors } = consoleLines();
  // A function, because the folder exists only once beforeAll has run. The accent, spaces,
  // ampersand and percent sign make the name differ from its URI form, so a missed encoding or
  // decoding step shows up.
  const movie = () => path.join(folder, 'Función & 50%.mp4');
  // Sorted, because readdir promises no order and these lists are compared as they stand.
  const names = () => readdirSync(folder).sort();

  // Encoding can outlast Jest's default limit of five seconds, hence the longer limit here and on
  // the tests that run ffmpeg.
  beforeAll(async () => {
    ensureFfmpeg();
    folder = mkdtempSync(path.join(os.tmpdir(), 'peliculas-hls-main-'));
    // Six seconds give one full segment and a shorter one, so keyframes at 0 and 4. A height of
    // 432 lies between 360 and 540, so the ladder holds one standard size and the source's own.
    await makeClip(movie(), { width: 768, height: 432, seconds: 6, videoKbps: 2500 });
  }, 120_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('makes renditions players can read, says which, and does nothing the second time', async () => {
    expect(await main([movie()])).toBe(0);
    expect(errors).toEqual([]);
    expect(out).toEqual([
      'Función & 50%.mp4: Función & 50%.m3u8 with 360p 640x360 553 kbit/s, 432p 768x432 796 kbit/s',
    ]);
    const variants = expectPlayable(folder, 'Función & 50%.m3u8', 6, [0, 4]);
    expect(variants.map((v) => [v.uri, v.attributes.RESOLUTION])).toEqual([
      ['Funci%C3%B3n%20%26%2050%25.360p.m3u8', { width: 640, height: 360 }],
      ['Funci%C3%B3n%20%26%2050%25.432p.m3u8', { width: 768, height: 432 }],
    ]);
    // What a player is told to expect: the bit rates the ladder gave, at most, with the audio.
    const bandwidths = variants.map((v) => v.attributes.BANDWIDTH);
    // The bounds come from the encoder's arguments: the average rate plus 96 kbit/s of sound
    // below, the peak of 1.1 times the rate plus sound above, with a fifth more as headroom. For
    // 360p that is 649,000 to 845,160 bit/s, for 432p 892,000 to 1,165,920.
    expect(bandwidths[0]).toBeGreaterThan((553 + 96) * 1000);
    expect(bandwidths[0]).toBeLessThan((553 * 1.1 + 96) * 1000 * 1.2);
    expect(bandwidths[1]).toBeGreaterThan((796 + 96) * 1000);
    expect(bandwidths[1]).toBeLessThan((796 * 1.1 + 96) * 1000 * 1.2);
    const made = names();
    expect(made).toEqual([
      'Función & 50%.360p.m3u8',
      'Función & 50%.360p.m4s',
      'Función & 50%.432p.m3u8',
      'Función & 50%.432p.m4s',
      'Función & 50%.m3u8',
      'Función & 50%.mp4',
    ]);

    // Emptied in place, since the next check compares everything printed and must see only the
    // second run's line.
    out.length = 0;
    expect(await main([movie()])).toBe(0);
    expect(out).toEqual([
      'Función & 50%.mp4 has its renditions already (Función & 50%.m3u8); --force makes them again',
    ]);
    expect(names()).toEqual(made);
  }, 120_000);

  it('removes the files of an earlier ladder that the new one no longer has', async () => {
    // An earlier ladder with a 1080p rendition, and a file of the operator's beside it.
    const earlier = 'Función & 50%.1080p';
    // The tool finds old files only by following the master, and treats a set with a missing file
    // as having nothing to remove. So this master, its playlist and its media file must all exist
    // for the 1080p files to be deleted.
    writeFileSync(
      path.join(folder, 'Función & 50%.m3u8'),
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080\n' +
        `${encodeURIComponent(earlier)}.m3u8\n`,
    );
    writeFileSync(
      path.join(folder, `${earlier}.m3u8`),
      `#EXTM3U\n#EXT-X-MAP:URI="${encodeURIComponent(earlier)}.m4s",BYTERANGE="10@0"\n` +
        `#EXTINF:4,\n${encodeURIComponent(earlier)}.m4s\n#EXT-X-ENDLIST\n`,
    );
    writeFileSync(path.join(folder, `${earlier}.m4s`), 'x');
    writeFileSync(path.join(folder, 'Función & 50%.notas.txt'), 'mine');
    // The earlier set is complete, so without --force the tool would report it as done and keep
    // it. The note survives because no playlist leads to it.
    expect(await main(['--force', movie()])).toBe(0);
    expect(names()).toEqual([
      'Función & 50%.360p.m3u8',
      'Función & 50%.360p.m4s',
      'Función & 50%.432p.m3u8',
      'Función & 50%.432p.m4s',
      'Función & 50%.m3u8',
      'Función & 50%.mp4',
      'Función & 50%.notas.txt',
    ]);
  }, 120_000);

  type Incomplete = [title: string, master: string];
  it.each<Incomplete>([
    ['a rendition that names another folder', '../Función & 50%.360p.m3u8'],
    ['a rendition whose playlist is missing', 'Función & 50%.720p.m3u8'],
    ['no rendition at all', ''],
  ])(
    'makes them again when the master lists %s',
    async (_title, uri) => {
      // encodeURI leaves the slash alone, so "../" stays a step to another folder, while the
      // percent sign and spaces in the name are still encoded.
      writeFileSync(
        path.join(folder, 'Función & 50%.m3u8'),
        `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${encodeURI(uri)}\n`,
      );
      expect(await main([movie()])).toBe(0);
      // The exit code is 0 for a movie already done as well, so only the printed line proves that
      // the renditions were made again.
      expect(out[0]).toMatch(/^Función & 50%\.mp4: Función & 50%\.m3u8 with 360p /);
    },
    120_000,
  );

  it('turns the picture of a movie shot upright, as its rotation says', async () => {
    const upright = path.join(folder, 'Vertical.mp4');
    // Copies the streams without encoding and only marks the video as rotated: the stored picture
    // stays 768x432, and a player is told to turn it.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', movie()],
      ...['-c', 'copy', '-metadata:s:v:0', 'rotate=90', upright],
    ]);
    expect(await main([upright])).toBe(0);
    expect(out).toEqual([
      'Vertical.mp4: Vertical.m3u8 with 360p 360x640 553 kbit/s, 432p 432x768 796 kbit/s',
    ]);
    // ffprobe's size ignores rotation marks, so 432x768 here means that the pixels themselves were
    // turned during encoding.
    expect(pictureSize(path.join(folder, 'Vertical.432p.m4s'))).toEqual({
      width: 432,
      height: 768,
    });
  }, 120_000);

  /**
   * The tool as an operator runs it, on a machine whose PATH holds only `tools` (name → shell
   * script, or null for the real one). Its own process: Jest's tests cannot change the PATH
   * that this process's child processes get.
   */
  async function runWithTools(tools: Record<string, string | null>, args: string[]) {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'peliculas-bin-'));
    try {
      for (const [name, script] of Object.entries(tools)) {
        const file = path.join(bin, name);
        if (script === null) {
          // The lookup runs with this process's own PATH, which still has the real tools; the link
          // then makes one of them the child's to find.
          symlinkSync(execFileSync('which', [name], { encoding: 'utf8' }).trim(), file);
        } else {
          // The script must work with almost nothing on its PATH: the shell is named by its full
          // path, and echo and exit are built into it.
          writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
        }
      }
      // The await keeps the finally block from removing the tools while the child still runs. The
      // promise resolves on a failing exit too, because the callers examine failures.
      return await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          [path.join(ROOT, 'server/hls/makeRenditions.ts'), ...args],
          { cwd: ROOT, env: { ...process.env, PATH: bin } },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
        );
      });
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  }

  it('keeps the renditions it has when ffmpeg fails, and tells ffmpeg’s last word', async () => {
    const before = names();
    // The real ffprobe is needed because probing comes before encoding. Only the last line that
    // ffmpeg wrote to stderr is passed on, so "a first line" must not appear.
    const run = await runWithTools(
      { ffprobe: null, ffmpeg: 'echo "a first line" >&2\necho "Conversion failed!" >&2\nexit 1' },
      ['--force', movie()],
    );
    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr: 'Could not make the renditions of Función & 50%.mp4: Conversion failed!\n',
    });
    // The listing includes hidden names, so this also shows that the work folder was removed after
    // the failure.
    expect(names()).toEqual(before);
  }, 60_000);

  // The first two reasons end in a newline to pin down the end of the message. In the silent case
  // stderr is empty, so the tool falls back to Node's own message, which goes on with the command
  // line.
  it.each<[title: string, tools: Record<string, string | null>, reason: string]>([
    ['without ffprobe', {}, 'ffprobe cannot read it (ffprobe is not installed)\n'],
    ['without ffmpeg', { ffprobe: null }, 'ffmpeg is not installed\n'],
    [
      'whose ffprobe fails without a word',
      { ffprobe: 'exit 3' },
      'ffprobe cannot read it (Command failed: ',
    ],
  ])(
    'stops on a machine %s, and says why',
    async (_title, tools, reason) => {
      const before = names();
      const run = await runWithTools(tools, ['--force', movie()]);
      expect(run.code).toBe(1);
      // Two wordings, because the failures take two paths: a failing ffprobe becomes a refusal
      // ("Cannot make"), while a missing ffmpeg is an ordinary error that main reports as "Could
      // not make".
      expect(run.stderr).toMatch(
        /^(Cannot|Could not) make (the )?renditions of Función & 50%\.mp4: /,
      );
      // One line and its newline split into two parts, the second one empty.
      expect(run.stderr.split('\n')).toHaveLength(2);
      expect(run.stderr).toContain(reason);
      expect(names()).toEqual(before);
    },
    60_000,
  );

  type Refused = [title: string, file: () => string, reason: string];
  // The table is built before beforeAll has set the folder, so each file is given as a function
  // that the test calls.
  it.each<Refused>([
    [
      'a file the server would not list',
      () => path.join(folder, 'Función & 50%.notas.txt'),
      'it is not a movie the server lists (.mp4, .webm, .mkv, .mov or .m4v)',
    ],
    ['a missing file', () => path.join(folder, 'Nada.mp4'), 'ENOENT: no such file or directory'],
    [
      'a folder',
      () => {
        // The name passes the check of extensions, so the refusal has to come from the check for a
        // regular file.
        mkdirSync(path.join(folder, 'Carpeta.mkv'), { recursive: true });
        return path.join(folder, 'Carpeta.mkv');
      },
      'not a regular file',
    ],
    [
      'a file that is no video',
      () => {
        writeFileSync(path.join(folder, 'Texto.mp4'), 'no soy una película');
        return path.join(folder, 'Texto.mp4');
      },
      'ffprobe cannot read it (',
    ],
    [
      'a movie of sound alone',
      () => {
        // ffprobe reads this file without complaint; it is refused because none of its streams is
        // video.
        const file = path.join(folder, 'Radio.mp4');
        execFileSync('ffmpeg', [
          ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi'],
          ...['-i', 'sine=frequency=440:duration=1', '-c:a', 'aac', file],
        ]);
        return file;
      },
      'it holds no video stream',
    ],
  ])('refuses %s with one line, making nothing', async (_title, file, reason) => {
    // Must come before the listing is taken: some of these functions create the file, which would
    // otherwise count as something the tool made.
    const target = file();
    const before = names();
    expect(await main([target])).toBe(1);
    expect(out).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Cannot make renditions of [^:]+: /);
    expect(errors[0]).toContain(`Cannot make renditions of ${path.basename(target)}: ${reason}`);
    expect(errors[0]).not.toContain('\n');
    expect(names()).toEqual(before);
  });

  // No movie is touched here, since each case ends before makeRenditions is called. Help is looked
  // at before the movies are counted, so "-h a.mp4" succeeds, and asking for help is 0 while a
  // wrong call is 2.
  it.each<[title: string, args: string[], code: number]>([
    ['no movie', [], 2],
    ['two movies', ['a.mp4', 'b.mp4'], 2],
    ['an unknown option', ['--colour', 'a.mp4'], 2],
    ['--help', ['--help'], 0],
    ['-h', ['-h', 'a.mp4'], 0],
  ])('answers %s with the usage', async (_title, args, code) => {
    expect(await main(args)).toBe(code);
    const written = code === 0 ? out : errors;
    expect(written).toHaveLength(1);
    // Only the end is compared, because an unknown option puts the parser's own message before the
    // usage, in the same console call.
    expect(written[0].endsWith(USAGE)).toBe(true);
    expect(code === 0 ? errors : out).toEqual([]);
  });
});

describe('npm run hls', () => {
  let folder: string;
  const movie = () => path.join(folder, 'Noche de estreno & 100%.mp4');

  beforeAll(async () => {
    ensureFfmpeg();
    folder = mkdtempSync(path.join(os.tmpdir(), 'peliculas-hls-'));
    // Ten seconds make segments of 4, 4 and 2 seconds, so keyframes at 0, 4 and 8; 720 lines give
    // three renditions.
    await makeClip(movie(), { width: 1280, height: 720, seconds: 10, videoKbps: 2500 });
  }, 120_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('makes a master playlist and renditions that players can read, beside the movie', async () => {
    const run = await runHlsTool([movie()]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toBe(
      'Noche de estreno & 100%.mp4: Noche de estreno & 100%.m3u8 with ' +
        '360p 640x360 553 kbit/s, 540p 960x540 1244 kbit/s, 720p 1280x720 2212 kbit/s\n',
    );
    expect(readdirSync(folder).sort()).toEqual([
      'Noche de estreno & 100%.360p.m3u8',
      'Noche de estreno & 100%.360p.m4s',
      'Noche de estreno & 100%.540p.m3u8',
      'Noche de estreno & 100%.540p.m4s',
      'Noche de estreno & 100%.720p.m3u8',
      'Noche de estreno & 100%.720p.m4s',
      'Noche de estreno & 100%.m3u8',
      'Noche de estreno & 100%.mp4',
    ]);

    const variants = expectPlayable(folder, 'Noche de estreno & 100%.m3u8', 10, [0, 4, 8]);
    expect(variants.map((v) => v.attributes.RESOLUTION)).toEqual([
      { width: 640, height: 360 },
      { width: 960, height: 540 },
      { width: 1280, height: 720 },
    ]);
    // URIs relative to the playlist, percent-encoded as a URI must be.
    expect(variants.map((v) => v.uri)).toEqual(
      ['360p', '540p', '720p'].map((r) => `Noche%20de%20estreno%20%26%20100%25.${r}.m3u8`),
    );

    // The listing still shows the movie alone.
    const listing = await new MediaLibrary(folder).list();
    expect(JSON.parse(listing.body.toString())).toEqual({
      movies: ['Noche de estreno & 100%.mp4'],
    });
  }, 120_000);

  it('does nothing for a movie already done, makes its renditions again with --force or once one is gone', async () => {
    // Inode numbers tell a replaced file from an untouched one even when name and content are the
    // same. This test starts from the renditions that the one before it made.
    const stamps = () =>
      Object.fromEntries(
        readdirSync(folder).map((name) => [name, statSync(path.join(folder, name)).ino]),
      );
    const before = stamps();
    const again = await runHlsTool([movie()]);
    expect(again).toEqual({
      code: 0,
      stdout:
        'Noche de estreno & 100%.mp4 has its renditions already (Noche de estreno & 100%.m3u8); ' +
        '--force makes them again\n',
      stderr: '',
    });
    expect(stamps()).toEqual(before);

    const forced = await runHlsTool(['--force', movie()]);
    expect(forced.code).toBe(0);
    const after = stamps();
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    // The new master is written in the work folder while the old one still exists, so the two
    // cannot share an inode number.
    expect(after['Noche de estreno & 100%.m3u8']).not.toBe(before['Noche de estreno & 100%.m3u8']);

    // With one media file gone the set counts as incomplete, so the call below makes everything
    // again without force.
    rmSync(path.join(folder, 'Noche de estreno & 100%.540p.m4s'));
    const outcome = await makeRenditions(movie());
    expect(outcome.kind).toBe('made');
    expect(readdirSync(folder)).toContain('Noche de estreno & 100%.540p.m4s');
    // No work folder is left behind.
    expect(readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
  }, 120_000);

  it('gives a small or silent movie its own size alone, never scaled up', async () => {
    const small = path.join(folder, 'Corto.mp4');
    await makeClip(small, { width: 320, height: 180, seconds: 3, videoKbps: 300, hasAudio: false });
    const outcome = await makeRenditions(small);
    expect(outcome).toMatchObject({ kind: 'made', master: 'Corto.m3u8' });
    const master = parse(path.join(folder, 'Corto.m3u8'));
    // Not checked with expectPlayable, which wants several variants and an audio codec. The
    // pattern ends after the video codec, so a sound track announced for a silent clip would fail.
    expect(master.playlists?.map((v) => [v.attributes.RESOLUTION, v.attributes.CODECS])).toEqual([
      [{ width: 320, height: 180 }, expect.stringMatching(/^avc1\.[0-9a-f]{6}$/)],
    ]);
  }, 120_000);

  type Refusal = { title: string; file: () => string; reason: string };
  it.each<Refusal>([
    { title: 'a missing file', file: () => path.join(folder, 'Nada.mp4'), reason: 'ENOENT' },
    {
      title: 'a file that is no video',
      file: () => {
        const file = path.join(folder, 'Texto.mp4');
        writeFileSync(file, 'no soy una película');
        return file;
      },
      reason: 'ffprobe cannot read it',
    },
    {
      title: 'a folder',
      file: () => {
        const dir = path.join(folder, 'Carpeta.mp4');
        mkdirSync(dir, { recursive: true });
        return dir;
      },
      reason: 'not a regular file',
    },
    {
      title: 'a file the server would not list',
      file: () => {
        const file = path.join(folder, 'notas.txt');
        writeFileSync(file, 'x');
        return file;
      },
      reason: 'not a movie the server lists',
    },
  ])('refuses $title with one clear line and makes nothing', async ({ file, reason }) => {
    // Called before the listing, as the file or folder may be created by this very call.
    const target = file();
    const before = readdirSync(folder).sort();
    const run = await runHlsTool([target]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // The filter drops the empty part after the final newline, leaving only lines with text to
    // count.
    const lines = run.stderr.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Cannot make renditions of ${path.basename(target)}: `);
    expect(lines[0]).toContain(reason);
    expect(readdirSync(folder).sort()).toEqual(before);
  });
});
