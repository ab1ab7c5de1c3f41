import { boundedFetch } from '../net/boundedFetch.ts';
import { describeError, sendGet, type RedirectMode } from '../net/exchange.ts';

import { captionFileNames, type CaptionsFile } from './captionFileNames.ts';
import type { Cue } from './cue.ts';
import { decodeCaptions } from './decodeCaptions.ts';
import { parseCaptions } from './parseCaptions.ts';

/** A caption file is text: a few thousand short cues. Anything near this is not captions. */
export const MAX_CAPTIONS_BYTES = 4 * 1024 * 1024;

export type CaptionsResult =
  /** The file found beside the movie, and its cues. */
  | { kind: 'loaded'; fileName: string; cues: Cue[] }
  /** 404 for both names: the movie has no captions. */
  | { kind: 'none' }
  | { kind: 'badStatus'; fileName: string; statusCode: number }
  /** A transport failure, or a reply too large to be captions. */
  | { kind: 'failed'; description: string }
  /** Status 200 with a body that is not a caption file of its format. */
  | { kind: 'unreadable'; fileName: string; description: string };

export type CaptionsSource = {
  /** The content server's download URL of a file name (ContentServerClient.downloadUrl). */
  downloadUrl: (fileName: string) => string;
  /** The platform's fetch when omitted. */
  fetch?: typeof fetch;
  redirects: RedirectMode;
  /** Fetches the SubRip parser's code before a SubRip file is read (parseCaptions). */
  subRipParser?: () => Promise<unknown>;
};

async function readCues(
  file: CaptionsFile,
  body: Uint8Array,
  subRipParser: CaptionsSource['subRipParser'],
): Promise<CaptionsResult> {
  try {
    const cues = await parseCaptions(decodeCaptions(body, file.format), file.format, subRipParser);
    return { kind: 'loaded', fileName: file.fileName, cues };
  } catch (error) {
    return { kind: 'unreadable', fileName: file.fileName, description: describeError(error) };
  }
}

/**
 * Looks for the captions of a movie beside it on the content server: `<stem>.vtt`, then, on a
 * 404, `<stem>.srt`. Any other status, a transport failure or an unreadable file ends the
 * search. One exchange per name, never retried; never throws.
 */
export async function requestCaptions(
  movieFileName: string,
  source: CaptionsSource,
): Promise<CaptionsResult> {
  const fetchImpl = boundedFetch(source.fetch, MAX_CAPTIONS_BYTES);
  for (const file of captionFileNames(movieFileName)) {
    const result = await sendGet(fetchImpl, source.downloadUrl(file.fileName), source.redirects);
    if (result.kind === 'failed') return { kind: 'failed', description: result.description };
    const { status, body } = result.reply;
    if (status === 404) continue;
    if (status !== 200) return { kind: 'badStatus', fileName: file.fileName, statusCode: status };
    return readCues(file, body, source.subRipParser);
  }
  return { kind: 'none' };
}
