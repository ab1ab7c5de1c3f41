import * as fc from 'fast-check';

import { decodeUtf8Own, decodeUtf8Strict } from './utf8';

// Node's TextDecoder is strict, so it is the oracle for our own decoder, which Android uses.
const oracle = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const outcome = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array) => {
  try {
    return { text: decode(bytes) };
  } catch {
    return { error: true };
  }
};

describe('strict UTF-8 decoding', () => {
  it.each([
    ['ASCII', [0x41, 0x42], 'AB'],
    ['two bytes', [0xc3, 0xb3], 'ó'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes', [0xf0, 0x9f, 0x8e, 0xac], '🎬'],
    ['a byte order mark is kept', [0xef, 0xbb, 0xbf, 0x41], '\uFEFFA'],
  ])('decodes %s', (_case, bytes, text) => {
    expect(decodeUtf8Own(Uint8Array.from(bytes))).toBe(text);
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['0xFF', [0xff]],
  ])('refuses %s', (_case, bytes) => {
    expect(() => decodeUtf8Own(Uint8Array.from(bytes))).toThrow(/malformed UTF-8/);
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(/malformed UTF-8/);
  });

  // A reply's description carries the message: the first bad byte, where and which it is.
  it.each([
    ['a byte that never occurs', [0x43, 0xfe, 0x41], 'malformed UTF-8 at byte 1 (0xFE)'],
    ['a byte below 0x10 inside a sequence', [0xc3, 0x0a], 'malformed UTF-8 at byte 1 (0x0A)'],
    [
      'a cut-off sequence',
      [0x41, 0xe2, 0x82],
      'malformed UTF-8: sequence cut off at the end (byte 3)',
    ],
  ])('names %s in its message', (_case, bytes, message) => {
    expect(() => decodeUtf8Own(Uint8Array.from(bytes))).toThrow(new Error(message));
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(new Error(message));
  });

  it('agrees with a strict platform decoder on any bytes', () => {
    const byte = fc.oneof(fc.integer({ min: 0, max: 0x7f }), fc.integer({ min: 0x80, max: 0xff }));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (values) => {
        const bytes = Uint8Array.from(values);
        expect(outcome(decodeUtf8Own, bytes)).toEqual(outcome((b) => oracle.decode(b), bytes));
      }),
      { numRuns: 5000 },
    );
  });

  it('decodes a long text across chunk boundaries', () => {
    const text = 'Canción ¡Acción! 🎬 '.repeat(2000);
    expect(decodeUtf8Own(Buffer.from(text, 'utf8'))).toBe(text);
  });
});
