/*
 * Cues go out through `toWebVtt` and back in through `parseCaptions`, and the result is compared
 * with the cues that went in. The first test starts from SubRip text; the others build cues by
 * hand, to control the exact characters in a span. Only blank lines inside a cue are lost on the
 * way.
 */
import { parseCaptions } from '../../shared/captions/parseCaptions';

import type { Cue } from './cue';
import { toWebVtt } from './webVtt';

describe('toWebVtt', () => {
  it('writes cues that read back the same: times, lines, marks and the characters of markup', async () => {
    const source = [
      '1',
      '00:00:00,250 --> 00:00:01,999',
      '<i>Dos</i> <b>líneas <u>y</u></b>',
      'a < b && c > d --> e',
      '',
      '2',
      '01:02:03,004 --> 10:00:00,000',
      'Tarde',
      '',
    ].join('\n');
    const cues = await parseCaptions(source, 'srt');
    const text = toWebVtt(cues);
    expect(text.startsWith('WEBVTT\n\n00:00:00.250 --> 00:00:01.999\n')).toBe(true);
    expect(text).toContain('\n01:02:03.004 --> 10:00:00.000\nTarde\n');
    // A browser reads any line holding "-->" as a cue's timing.
    const arrowLines = text.split('\n').filter((line) => line.includes('-->'));
    // The first cue's own arrow is written as `--&gt;`, so just the two timing lines match.
    expect(arrowLines).toEqual(['00:00:00.250 --> 00:00:01.999', '01:02:03.004 --> 10:00:00.000']);
    expect(await parseCaptions(text, 'vtt')).toEqual(cues);
  });

  it('writes the characters of markup so that they read back as they were', async () => {
    const plain = { isItalic: false, isBold: false, isUnderlined: false };
    // The text already holds `&amp;`, which is written as `&amp;amp;`: reading must decode it
    // once, not twice.
    const cues: Cue[] = [
      {
        startTime: 1,
        endTime: 2,
        spans: [{ ...plain, text: 'a < b && c > d --> e &amp; <i>f</i>' }],
      },
    ];
    expect(await parseCaptions(toWebVtt(cues), 'vtt')).toEqual(cues);
  });

  it('keeps a cue whole when its text holds an empty line', async () => {
    const plain = { isItalic: false, isBold: false, isUnderlined: false };
    const cues: Cue[] = [
      { startTime: 1, endTime: 2, spans: [{ ...plain, text: 'Antes\n\n \nDespués' }] },
      { startTime: 3, endTime: 4, spans: [{ ...plain, text: 'Otra' }] },
    ];
    // The first text splits into "Antes", "", " " and "Después"; the middle two are dropped, and
    // the second cue is untouched.
    expect(await parseCaptions(toWebVtt(cues), 'vtt')).toEqual([
      { ...cues[0], spans: [{ ...plain, text: 'Antes\nDespués' }] },
      cues[1],
    ]);
  });
});
