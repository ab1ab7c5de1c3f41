export type CaptionsFormat = 'vtt' | 'srt';

export type CaptionsFile = { fileName: string; format: CaptionsFormat };

/**
 * The caption files asked for beside a movie, in order: `<stem>.vtt`, then `<stem>.srt`. The
 * stem is the name without its last extension; a name with no dot (or only a leading one) is
 * its own stem.
 */
export function captionFileNames(movieFileName: string): CaptionsFile[] {
  const dot = movieFileName.lastIndexOf('.');
  const stem = dot > 0 ? movieFileName.slice(0, dot) : movieFileName;
  return [
    { fileName: `${stem}.vtt`, format: 'vtt' },
    { fileName: `${stem}.srt`, format: 'srt' },
  ];
}
