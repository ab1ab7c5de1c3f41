import { parseTextStream, tokenizeVTTCue, type VTTCue } from 'media-captions';

import type { CaptionsFormat } from './captionFileNames.ts';
import type { Cue, CueSpan } from './cue.ts';

/** A movie of several hours has a few thousand cues; a file with far more is not captions. */
const MAX_CUES = 20_000;

type VTTNode = ReturnType<typeof tokenizeVTTCue>[number];
type Marks = Omit<CueSpan, 'text'>;

const PLAIN: Marks = { isItalic: false, isBold: false, isUnderlined: false };

/**
 * The text of a cue's nodes, with the marks that are drawn. Voices, classes, languages and
 * timestamps only wrap their text; ruby text follows its base in parentheses, as HTML's
 * fallback for ruby shows it.
 */
function spansOf(nodes: VTTNode[], marks: Marks, out: CueSpan[]): CueSpan[] {
  for (const node of nodes) {
    if (node.type === 'text') {
      const last = out.at(-1);
      const isSameMarks =
        last !== undefined &&
        last.isItalic === marks.isItalic &&
        last.isBold === marks.isBold &&
        last.isUnderlined === marks.isUnderlined;
      if (isSameMarks) last.text += node.data;
      else out.push({ ...marks, text: node.data });
      continue;
    }
    const inner: Marks = {
      isItalic: marks.isItalic || node.type === 'i',
      isBold: marks.isBold || node.type === 'b',
      isUnderlined: marks.isUnderlined || node.type === 'u',
    };
    if (node.type === 'rt') {
      spansOf(
        [{ type: 'text', data: '(' }, ...node.children, { type: 'text', data: ')' }],
        inner,
        out,
      );
    } else {
      spansOf(node.children, inner, out);
    }
  }
  return out;
}

/** A line source in the shape the parser reads: Hermes has no ReadableStream of its own. */
function linesOf(text: string): ReadableStream<string> {
  const lines = text.split(/\r\n|\r|\n/);
  let next = 0;
  const reader = {
    read: async () =>
      next < lines.length
        ? { done: false as const, value: lines[next++].trim() }
        : { done: true as const, value: undefined },
    cancel: async () => {
      next = lines.length;
    },
    releaseLock: () => {},
  };
  return { getReader: () => reader } as unknown as ReadableStream<string>;
}

/**
 * Reads an empty SubRip text once, so that the library imports its SubRip parser, which it does
 * when a SubRip text is first read (WebVTT's comes with the library). The web export makes that
 * parser a file of its own, which the app fetches, and tries again, as its other code files
 * (src/captions/subRipParser.ts); in Node the import is a file on disk.
 */
export function loadSubRipParser(): Promise<unknown> {
  return parseTextStream(linesOf(''), { type: 'srt' });
}

function cueOf(cue: VTTCue): Cue | null {
  const spans = spansOf(tokenizeVTTCue(cue), PLAIN, []).filter((span) => span.text !== '');
  if (!spans.some((span) => span.text.trim() !== '')) return null;
  return { startTime: cue.startTime, endTime: cue.endTime, spans };
}

/**
 * The cues of a WebVTT or SubRip text, in order of their start. NOTE, STYLE and REGION blocks
 * and cue settings are left out; a cue with a bad timing is skipped. Throws on a WebVTT text
 * without its "WEBVTT" signature, on a file without a single cue, past MAX_CUES, and when the
 * SubRip parser's code did not arrive.
 */
export async function parseCaptions(
  text: string,
  format: CaptionsFormat,
  subRipParser: () => Promise<unknown> = loadSubRipParser,
): Promise<Cue[]> {
  // The parser reads a first line that is a cue's timing as a cue, signature or not.
  if (format === 'vtt' && !/^WEBVTT(?:$|[ \t\r\n])/.test(text)) {
    throw new Error('the WebVTT file does not start with "WEBVTT"');
  }
  if (format === 'srt') await subRipParser();
  const result = await parseTextStream(linesOf(text), { type: format });
  if (result.cues.length > MAX_CUES) {
    throw new Error(`more than ${MAX_CUES} cues`);
  }
  const cues = result.cues.map(cueOf).filter((cue): cue is Cue => cue !== null);
  if (cues.length === 0) throw new Error('no cue in the file');
  // Stable: cues that start together keep the file's order, which is the order they stack in.
  return cues.sort((a, b) => a.startTime - b.startTime);
}
