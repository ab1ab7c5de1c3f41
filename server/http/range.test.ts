import { parseRange, type RangeSpec } from './range.ts';

// The forms a client writes that the HTTP rows (download, caching) do not reach: what a header
// holds besides one well-formed range, and the empty file.
describe('parseRange', () => {
  it.each<{ label: string; header: string; size: number; expected: RangeSpec }>([
    {
      label: 'two ranges with a blank after the comma: the whole file',
      header: 'bytes=0-4, 6-9',
      size: 100,
      expected: { kind: 'none' },
    },
    {
      label: 'a unit after other text: no unit, the whole file',
      header: 'x bytes=0-4',
      size: 100,
      expected: { kind: 'none' },
    },
    {
      label: 'a range followed by other text',
      header: 'bytes=0-4x',
      size: 100,
      expected: { kind: 'unsatisfiable' },
    },
    {
      label: 'the last bytes of an empty file',
      header: 'bytes=-5',
      size: 0,
      expected: { kind: 'unsatisfiable' },
    },
  ])('$label', ({ header, size, expected }) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
