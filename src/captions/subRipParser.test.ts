import type { Cue } from '../../shared/captions/cue.ts';
import type { parseCaptions } from '../../shared/captions/parseCaptions.ts';

import type { subRipParser } from './subRipParser';

// The web export makes the caption library's SubRip parser a code file of its own, which may
// fail to arrive: here it fails `mockSubRipFailures` more times, then arrives. The node project
// resolves the library's default (prod) build.
let mockSubRipFailures = 0;
let mockSubRipTries = 0;
jest.mock('../../node_modules/media-captions/dist/prod/srt-parser.js', () => {
  mockSubRipTries += 1;
  if (mockSubRipFailures > 0) {
    mockSubRipFailures -= 1;
    throw new Error('Loading chunk failed');
  }
  return jest.requireActual('../../node_modules/media-captions/dist/prod/srt-parser.js');
});

/** Each cue as "start-end text", its spans' texts joined. */
const summary = (cues: Cue[]) =>
  cues.map((cue) => `${cue.startTime}-${cue.endTime} ${cue.spans.map((s) => s.text).join('')}`);

describe('the SubRip parser, a code file of its own', () => {
  const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHola\n';
  const VTT = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHola\n';

  beforeEach(() => {
    jest.useFakeTimers();
    mockSubRipTries = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
    mockSubRipFailures = 0;
  });

  /** parseCaptions and the app's parser file loaded afresh: none has arrived yet. */
  const freshParseCaptions = () => {
    jest.resetModules();
    const shared = jest.requireActual<{ parseCaptions: typeof parseCaptions }>(
      '../../shared/captions/parseCaptions.ts',
    );
    const app = jest.requireActual<{ subRipParser: typeof subRipParser }>('./subRipParser');
    return (text: string, format: 'vtt' | 'srt') =>
      shared.parseCaptions(text, format, app.subRipParser.fetch);
  };

  it('is tried again until it arrives, and then reads the SubRip text', async () => {
    mockSubRipFailures = 1;
    const cues = freshParseCaptions()(SRT, 'srt');
    // The wait before the second try.
    await jest.advanceTimersByTimeAsync(500);
    expect(summary(await cues)).toEqual(['1-2 Hola']);
    expect(mockSubRipTries).toBe(2);
  });

  it('is not needed for a WebVTT text', async () => {
    mockSubRipFailures = 4;
    const cues = freshParseCaptions()(VTT, 'vtt');
    // Past every wait between tries, had there been any.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(summary(await cues)).toEqual(['1-2 Hola']);
    expect(mockSubRipTries).toBe(0);
  });
});
