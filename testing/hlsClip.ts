// Movies made for the HLS tests and benchmarks with Debian's ffmpeg, into a folder of the
// caller's, and their renditions made by the operator's tool as an operator runs it.
import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './root';

export type ClipSpec = {
  width: number;
  height: number;
  seconds: number;
  /** Video bit rate: a noisy picture fills it, as a real movie's would. */
  videoKbps?: number;
  hasAudio?: boolean;
};

/** Installs Debian's ffmpeg when it is missing (as root, or through sudo). */
export function ensureFfmpeg(): void {
  execFileSync(
    'bash',
    [path.join(ROOT, 'tools', 'ensure-package.sh'), 'ffmpeg', '/usr/bin/ffmpeg'],
    {
      stdio: 'inherit',
    },
  );
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', args, (error, _stdout, stderr) =>
      error ? reject(new Error(`ffmpeg: ${stderr.trim() || error.message}`)) : resolve(),
    );
  });
}

/**
 * An H.264 and AAC MP4 at `file`: a moving test picture under noise, so that every rendition's
 * encoder spends its whole bit rate, and a tone. The second is written on the picture.
 */
export async function makeClip(file: string, spec: ClipSpec): Promise<void> {
  const { width, height, seconds, videoKbps = 3000, hasAudio = true } = spec;
  const picture =
    `testsrc2=size=${width}x${height}:rate=24:duration=${seconds},noise=alls=40:allf=t,` +
    `drawtext=text='%{eif\\:t\\:d}':fontsize=${Math.round(height / 6)}:fontcolor=white:box=1:boxcolor=black:x=8:y=8`;
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    picture,
  ];
  if (hasAudio) {
    args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`);
    args.push('-map', '0:v', '-map', '1:a', '-c:a', 'aac', '-b:a', '64k');
  }
  args.push('-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '48');
  args.push('-b:v', `${videoKbps}k`, '-maxrate', `${videoKbps}k`, '-bufsize', `${videoKbps * 2}k`);
  args.push('-movflags', '+faststart', '-shortest', file);
  await ffmpeg(args);
}

export type ToolRun = { code: number | null; stdout: string; stderr: string };

/**
 * `npm run hls -- ARGS` as an operator runs it: the tool's own process, Node running its
 * TypeScript as it is (no loader), from the repository.
 */
export function runHlsTool(args: string[]): Promise<ToolRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'server/hls/makeRenditions.ts'), ...args],
      { cwd: ROOT },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
