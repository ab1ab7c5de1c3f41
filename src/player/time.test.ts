import { formatTime } from './time';

describe('formatTime', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('reads %p seconds as %p', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
