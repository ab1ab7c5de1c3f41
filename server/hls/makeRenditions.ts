// The operator's tool: HLS renditions of a movie, made with ffmpeg beside it in the media folder.
//   npm run hls -- PATH/TO/Movie.mp4 [--force]
// For "Movie.mp4" it writes the master playlist "Movie.m3u8" and, for each rendition, one
// playlist and one file of fragmented MP4 that its segments are byte ranges of
// ("Movie.360p.m3u8", "Movie.360p.m4s"): a few files a movie, none of which the listing shows.
import { execFile } from 'node:child_process';
import {
  closeSync,
  existsSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { mkdtemp, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { movieStem } from '../../shared/captions/captionFileNames.ts';
import { percentEncode } from '../../shared/targets.ts';
import { isServableName } from '../media.ts';

import { renditionsFor, type Rendition, type SourceVideo } from './ladder.ts';
import { mapPlaylistUris, playlistUris, siblingName } from './playlistUris.ts';

/** Seconds of each segment; every rendition has a keyframe at each multiple of it. */
export const SEGMENT_SECONDS = 4;
const AUDIO_KBPS = 96;

export type Probe = SourceVideo & { audioChannels: number; durationSeconds: number };

export type HlsOutcome =
  | { kind: 'made'; master: string; renditions: Rendition[] }
  | { kind: 'alreadyDone'; master: string }
  | { kind: 'refused'; reason: string };

class Refusal extends Error {}

function run(command: string, args: string[], cwd?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (!error) return resolve(stdout);
      const said = stderr.trim().split('\n').filter(Boolean).pop();
      const code = (error as NodeJS.ErrnoException).code;
      // A tool that fails without a word: Node's message, whose last line is its empty stderr.
      reject(
        new Error(
          code === 'ENOENT' ? `${command} is not installed` : (said ?? error.message.trim()),
        ),
      );
    });
  });
}

type ProbeStream = {
  codec_type?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  channels?: number;
  bit_rate?: string;
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string };
};

function rate(text: string | undefined): number {
  const [top, bottom] = (text ?? '').split('/').map(Number);
  const value = bottom ? top / bottom : top;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The movie's picture (as shown, rotation applied), frame rate, audio and length, by ffprobe. */
async function probe(file: string): Promise<Probe> {
  let output: string;
  try {
    output = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,width,height,avg_frame_rate,r_frame_rate,channels,bit_rate:stream_side_data=rotation:stream_tags=rotate:format=duration',
      '-of',
      'json',
      file,
    ]);
  } catch (error) {
    throw new Refusal(`ffprobe cannot read it (${(error as Error).message})`);
  }
  const found = JSON.parse(output) as { streams?: ProbeStream[]; format?: { duration?: string } };
  const streams = found.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && s.width && s.height);
  if (!video) throw new Refusal('it holds no video stream');
  const rotation = Number(video.side_data_list?.[0]?.rotation ?? video.tags?.rotate ?? 0);
  const isTurned = Math.abs(rotation) % 180 === 90;
  const audio = streams.find((s) => s.codec_type === 'audio');
  return {
    width: isTurned ? video.height! : video.width!,
    height: isTurned ? video.width! : video.height!,
    framesPerSecond: rate(video.avg_frame_rate) || rate(video.r_frame_rate) || 25,
    // Unknown (0) for containers that do not say it per stream, such as Matroska.
    videoKbps: Number(video.bit_rate ?? 0) / 1000 || undefined,
    audioChannels: audio ? Math.min(audio.channels ?? 2, 2) : 0,
    durationSeconds: Number(found.format?.duration ?? 0),
  };
}

// The stem as the app asks for the playlist by it.
const masterName = (movieName: string) => `${movieStem(movieName)}.m3u8`;
const renditionName = (movieName: string, r: Rendition, extension: 'm3u8' | 'm4s') =>
  `${movieStem(movieName)}.${r.lines}p.${extension}`;

/**
 * The files a master playlist leads to in its folder, itself included: its renditions'
 * playlists and the files their segments come from. Null when one of them is missing or a
 * URI names no file beside it: the renditions are not complete.
 */
function renditionFiles(folder: string, master: string): string[] | null {
  const files = new Set([master]);
  const read = (name: string): string | null => {
    try {
      return readFileSync(path.join(folder, name), 'utf8');
    } catch {
      return null;
    }
  };
  const masterText = read(master);
  if (masterText === null) return null;
  for (const uri of playlistUris(masterText)) {
    const playlist = siblingName(uri);
    const text = playlist === null ? null : read(playlist);
    if (playlist === null || text === null) return null;
    files.add(playlist);
    for (const media of playlistUris(text)) {
      const name = siblingName(media);
      if (name === null || !existsSync(path.join(folder, name))) return null;
      files.add(name);
    }
  }
  return files.size > 1 ? [...files] : null;
}

function ffmpegArguments(source: string, probed: Probe, renditions: Rendition[]): string[] {
  const count = renditions.length;
  const scaled = renditions.map((r, i) => `[s${i}]scale=${r.width}:${r.height},setsar=1[v${i}]`);
  const filter = `[0:v:0]split=${count}${renditions.map((_, i) => `[s${i}]`).join('')};${scaled.join(';')}`;
  const hasAudio = probed.audioChannels > 0;
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', source];
  args.push('-filter_complex', filter);
  renditions.forEach((_, i) => {
    args.push('-map', `[v${i}]`);
    if (hasAudio) args.push('-map', '0:a:0');
  });
  const keyframeInterval = String(
    Math.max(1, Math.round(probed.framesPerSecond * SEGMENT_SECONDS)),
  );
  args.push('-c:v', 'libx264', '-preset', 'fast', '-profile:v', 'main', '-pix_fmt', 'yuv420p');
  // The same forced keyframes in every rendition, and no others: segments start together, so
  // a player switches between renditions at any segment's edge.
  args.push('-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0');
  args.push('-g', keyframeInterval, '-keyint_min', keyframeInterval);
  renditions.forEach((r, i) => {
    args.push(
      `-b:v:${i}`,
      `${r.videoKbps}k`,
      `-maxrate:v:${i}`,
      `${Math.round(r.videoKbps * 1.1)}k`,
    );
    args.push(`-bufsize:v:${i}`, `${r.videoKbps * 2}k`);
  });
  if (hasAudio) {
    args.push('-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', String(probed.audioChannels));
  }
  const streamMap = renditions.map((_, i) => (hasAudio ? `v:${i},a:${i}` : `v:${i}`)).join(' ');
  args.push('-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod');
  args.push('-hls_segment_type', 'fmp4', '-hls_flags', 'single_file+independent_segments');
  args.push('-master_pl_name', 'master.m3u8', '-hls_segment_filename', 'r%v.m4s');
  args.push('-var_stream_map', streamMap, 'r%v.m3u8');
  return args;
}

/** Gives ffmpeg's plain names ("r0.m4s") the movie's, as URIs relative to the playlist. */
function renamed(text: string, names: Map<string, string>): string {
  return mapPlaylistUris(text, (uri) => {
    const name = names.get(uri);
    if (name === undefined) throw new Error(`ffmpeg wrote an unexpected URI ${uri}`);
    return percentEncode(name);
  });
}

/**
 * Makes the renditions of the movie at `moviePath`, beside it. Does nothing for a movie whose
 * renditions are all there, unless `force`. ffmpeg writes into a hidden folder of the media
 * folder; the files are moved beside the movie once all are made, the master playlist last, so
 * that a server never offers renditions that are not complete.
 */
export async function makeRenditions(
  moviePath: string,
  { force = false }: { force?: boolean } = {},
): Promise<HlsOutcome> {
  const folder = path.dirname(path.resolve(moviePath));
  const movieName = path.basename(moviePath);
  const master = masterName(movieName);
  try {
    if (!isServableName(movieName)) {
      throw new Refusal('it is not a movie the server lists (.mp4, .webm, .mkv, .mov or .m4v)');
    }
    try {
      closeSync(openSync(moviePath, 'r'));
      if (!statSync(moviePath).isFile()) throw new Error('not a regular file');
    } catch (error) {
      throw new Refusal((error as Error).message);
    }
    const previous = renditionFiles(folder, master);
    if (previous && !force) return { kind: 'alreadyDone', master };
    const probed = await probe(moviePath);
    const renditions = renditionsFor(probed);

    const work = await mkdtemp(path.join(folder, `.${movieStem(movieName)}.hls-`));
    const removeWork = () => rmSync(work, { recursive: true, force: true });
    process.once('exit', removeWork);
    try {
      await run('ffmpeg', ffmpegArguments(path.resolve(moviePath), probed, renditions), work);
      const names = new Map<string, string>();
      renditions.forEach((r, i) => {
        names.set(`r${i}.m3u8`, renditionName(movieName, r, 'm3u8'));
        names.set(`r${i}.m4s`, renditionName(movieName, r, 'm4s'));
      });
      for (const [i, r] of renditions.entries()) {
        await rename(
          path.join(work, `r${i}.m4s`),
          path.join(folder, renditionName(movieName, r, 'm4s')),
        );
        const text = await readFile(path.join(work, `r${i}.m3u8`), 'utf8');
        const written = path.join(work, `r${i}.final.m3u8`);
        await writeFile(written, renamed(text, names));
        await rename(written, path.join(folder, renditionName(movieName, r, 'm3u8')));
      }
      const masterText = await readFile(path.join(work, 'master.m3u8'), 'utf8');
      await writeFile(path.join(work, 'master.final.m3u8'), renamed(masterText, names));
      renameSync(path.join(work, 'master.final.m3u8'), path.join(folder, master));
    } finally {
      removeWork();
      process.off('exit', removeWork);
    }
    // Files of an earlier ladder that the new master no longer leads to.
    const kept = new Set(renditionFiles(folder, master) ?? []);
    for (const name of previous ?? []) {
      if (!kept.has(name)) rmSync(path.join(folder, name), { force: true });
    }
    return { kind: 'made', master, renditions };
  } catch (error) {
    if (error instanceof Refusal) return { kind: 'refused', reason: error.message };
    throw error;
  }
}

const USAGE = 'usage: npm run hls -- PATH/TO/Movie.mp4 [--force]';

export async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { force: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help) {
    console.log(USAGE);
    return 0;
  }
  if (parsed.positionals.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  const [moviePath] = parsed.positionals;
  const name = path.basename(moviePath);
  let outcome: HlsOutcome;
  try {
    outcome = await makeRenditions(moviePath, { force: parsed.values.force });
  } catch (error) {
    console.error(`Could not make the renditions of ${name}: ${(error as Error).message}`);
    return 1;
  }
  switch (outcome.kind) {
    case 'refused':
      console.error(`Cannot make renditions of ${name}: ${outcome.reason}`);
      return 1;
    case 'alreadyDone':
      console.log(
        `${name} has its renditions already (${outcome.master}); --force makes them again`,
      );
      return 0;
    case 'made': {
      const sizes = outcome.renditions.map(
        (r) => `${r.lines}p ${r.width}x${r.height} ${r.videoKbps} kbit/s`,
      );
      console.log(`${name}: ${outcome.master} with ${sizes.join(', ')}`);
      return 0;
    }
  }
}

if (import.meta.main) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
