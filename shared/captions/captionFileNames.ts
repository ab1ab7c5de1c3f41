export type CaptionsFormat = 'vtt' | 'srt';

export type CaptionsFile = { fileName: string; format: CaptionsFormat };

/**
 * The name of the files beside a movie: its name without its last extension; a name with no
 * dot (or only a leading one) is its own stem.
 */
export function movieStem(movieFileName: string): string {
  const dot = movieFileName.lastIndexOf('.');
  return dot > 0 ? movieFileName.slice(0, dot) : movieFileName;
}

/** The caption files asked for beside a movie, in order: `<stem>.vtt`, then `<stem>.srt`. */
export function captionFileNames(movieFileName: string): CaptionsFile[] {
  const stem = movieStem(movieFileName);
  return [
    { fileName: `${stem}.vtt`, format: 'vtt' },
    { fileName: `${stem}.srt`, format: 'srt' },
  ];
}
