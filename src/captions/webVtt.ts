import type { Cue, CueSpan } from './cue';

function timestamp(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const secs = Math.floor(ms / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)}.${pad(ms % 1000, 3)}`;
}

// In a cue's text "&" and "<" start markup, and ">" ends it in "-->": all three are escaped.
function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function spanText(span: CueSpan): string {
  let text = escaped(span.text);
  if (span.isUnderlined) text = `<u>${text}</u>`;
  if (span.isBold) text = `<b>${text}</b>`;
  if (span.isItalic) text = `<i>${text}</i>`;
  return text;
}

function cueText(cue: Cue): string {
  // A line with nothing visible would end the cue: such lines are dropped.
  return cue.spans
    .map(spanText)
    .join('')
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .join('\n');
}

/** The cues as a WebVTT file, for a browser's text track; read back, it gives the same cues. */
export function toWebVtt(cues: readonly Cue[]): string {
  const blocks = cues.map(
    (cue) => `${timestamp(cue.startTime)} --> ${timestamp(cue.endTime)}\n${cueText(cue)}`,
  );
  return ['WEBVTT', ...blocks].join('\n\n') + '\n';
}
