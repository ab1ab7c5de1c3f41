import { activeCuesAt, nextCueChangeAfter } from './activeCues';
import type { Cue } from './cue';

const cue = (startTime: number, endTime: number, text: string): Cue => ({
  startTime,
  endTime,
  spans: [{ text, isItalic: false, isBold: false, isUnderlined: false }],
});

// Sorted by start, as parseCaptions gives them: an overlap, a gap, and one inside another.
const cues = [cue(1, 3, 'a'), cue(2, 4, 'b'), cue(6, 10, 'c'), cue(7, 8, 'd')];

const textsAt = (time: number) => activeCuesAt(cues, time).map((c) => c.spans[0].text);

describe('activeCuesAt', () => {
  it.each<[time: number, texts: string[]]>([
    [0, []],
    [0.999, []],
    [1, ['a']],
    [2, ['a', 'b']],
    [2.999, ['a', 'b']],
    [3, ['b']],
    [4, []],
    [5, []],
    [7, ['c', 'd']],
    [8, ['c']],
    [10, []],
  ])('at %s s shows %j', (time, texts) => {
    expect(textsAt(time)).toEqual(texts);
  });
});

describe('nextCueChangeAfter', () => {
  it.each<[time: number, next: number]>([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [4.5, 6],
    [6, 7],
    [7.5, 8],
    [8, 10],
    [10, Infinity],
  ])('after %s s the next change is at %s s', (time, next) => {
    expect(nextCueChangeAfter(cues, time)).toBe(next);
  });
});
