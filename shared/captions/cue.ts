/** A run of a cue's text with the markup that is drawn: italic, bold, underline. */
export type CueSpan = {
  /** May hold line breaks. */
  text: string;
  isItalic: boolean;
  isBold: boolean;
  isUnderlined: boolean;
};

/** One cue: shown while startTime <= t < endTime (seconds of the movie). */
export type Cue = { startTime: number; endTime: number; spans: CueSpan[] };
