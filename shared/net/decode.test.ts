/*
 * Pins down how reply bytes become text and JSON values, and how text becomes UTF-8 and percent
 * escapes. Fixed tables cover charset names, malformed input and the edges of encoding ranges,
 * while fast-check properties compare the project's codecs with TextDecoder, TextEncoder and
 * encodeURIComponent on random text. The tests share only constant arrays and generators, so their
 * order does not matter. Several refusals are matched by message, so rewording those errors breaks
 * tests here.
 */
import * as fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';

import { percentEncode } from '../targets.ts';
import { decodeUtf8Own, decodeUtf8Strict, encodeUtf8 } from '../utf8.ts';

import { decodeText, isJsonObject, jsonInteger, jsonMember, parseJson } from './decode.ts';

/**
 * C3 A9 carries the bits of U+00E9: (0x03 << 6) | 0x29 = 0xE9. Both arrays therefore stand for the
 * same text.
 */
const E_ACUTE_UTF8 = Uint8Array.from([0x43, 0xc3, 0xa9]); // "Cé" in UTF-8
/**
 * In UTF-8 a bare E9 opens a three-byte sequence that never continues, so these bytes are an error
 * there and in US-ASCII, yet valid ISO-8859-1.
 */
const E_ACUTE_LATIN1 = Uint8Array.from([0x43, 0xe9]); // "Cé" in ISO-8859-1

// Every registered name and alias, in mixed letter case.
const ALIASES: [charset: string, family: 'utf-8' | 'iso-8859-1' | 'us-ascii'][] = [
  ['utf-8', 'utf-8'],
  ['Utf-8', 'utf-8'],
  ['CSUTF8', 'utf-8'],
  ['"ISO_8859-1:1987"', 'iso-8859-1'],
  ['ISO-IR-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['ISO-8859-1', 'iso-8859-1'],
  ['LATIN1', 'iso-8859-1'],
  ['L1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['Cp819', 'iso-8859-1'],
  ['csISOLatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['Iso-Ir-6', 'us-ascii'],
  ['ANSI_X3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['"ISO_646.irv:1991"', 'us-ascii'],
  ['iso646-US', 'us-ascii'],
  ['US', 'us-ascii'],
  ['IBM367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['CsAscii', 'us-ascii'],
];

describe('decodeText', () => {
  it.each(ALIASES)('recognises charset=%s', (charset, family) => {
    const contentType = `text/plain; charset=${charset}`;
    // Each family gets a probe that the others would fail: the UTF-8 bytes read as ISO-8859-1
    // would give three characters instead of two.
    switch (family) {
      case 'utf-8':
        expect(decodeText(E_ACUTE_UTF8, contentType)).toBe('Cé');
        expect(() => decodeText(E_ACUTE_LATIN1, contentType)).toThrow(/UTF-8/);
        break;
      case 'iso-8859-1':
        // There is no refusal to test here, since ISO-8859-1 gives every byte a character.
        expect(decodeText(E_ACUTE_LATIN1, contentType)).toBe('Cé');
        break;
      case 'us-ascii':
        // 0x7F is the highest US-ASCII value, so it must still pass. The refusal below names the
        // offending byte and its zero-based position.
        expect(decodeText(Uint8Array.from([0x41, 0x7f]), contentType)).toBe('A\u007f');
        expect(() => decodeText(E_ACUTE_LATIN1, contentType)).toThrow(/0xE9 at 1 is not US-ASCII/);
        break;
    }
  });

  // A missing type, a missing charset and an unknown charset name all take the same fallback.
  // "utf8" without its hyphen counts as unknown.
  it.each([
    [null],
    [undefined],
    ['application/json'],
    ['application/json; charset=utf8'],
    ['application/json; charset=windows-1252'],
    ['application/json; format=flowed; charset=x-unknown'],
  ])('reads %p as ISO-8859-1, byte by byte', (contentType) => {
    // All 256 values matter because a TextDecoder labelled iso-8859-1 really decodes windows-1252:
    // it would turn 0x80 into U+20AC, where this expects U+0080.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(all, contentType);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  // An absent header falls back, but a malformed one is an error. ISO_8859-1:1987 is refused here
  // and accepted in the alias table because a colon is allowed only inside a quoted parameter
  // value.
  it.each([
    ['garbage', /invalid media type/],
    ['', /argument string is required/],
    ['text/plain; charset', /invalid parameter format/],
    ['text/plain; charset=ISO_8859-1:1987', /invalid parameter format/],
    ['text/plain;', /invalid parameter format/],
    ['text/plain, application/json', /invalid media type/],
  ])('refuses the malformed Content-Type %p', (contentType, reason) => {
    expect(() => decodeText(E_ACUTE_UTF8, contentType)).toThrow(reason);
    expect(() => decodeText(E_ACUTE_UTF8, contentType)).toThrow(/^malformed Content-Type /);
  });

  it('keeps its messages on one line', () => {
    for (const [bytes, contentType] of [
      [Uint8Array.from([0xff]), 'text/plain; charset=utf-8'],
      [Uint8Array.from([0xff]), 'text/plain; charset=us-ascii'],
      [Uint8Array.from([0x41]), 'a\tb'],
    ] as const) {
      // Without the m flag the anchors span the whole message, so a newline anywhere in it fails
      // the match.
      expect(() => decodeText(bytes, contentType)).toThrow(/^[^\n]+$/);
    }
  });
});

// Random bytes almost never form a sequence that is well formed but for one spot, which is
// where a strict decoder goes wrong (overlong forms, surrogates, code points past U+10FFFF,
// cut-off sequences): valid text around one lead byte at the edge of its range, followed by
// continuation bytes at the edges of theirs.
const encodedText = fc
  .string({ unit: 'grapheme', maxLength: 6 })
  .map((s) => new TextEncoder().encode(s));
/**
 * After E0, ED, F0 and F4 the second byte has a narrower range than usual. ED 9F BF is U+D7FF and
 * valid, while ED A0 80 would be the surrogate U+D800. 7F and C0 lie just outside the continuation
 * range on either side.
 */
const nearBoundaries = fc
  .tuple(
    encodedText,
    fc.constantFrom(
      0x7f,
      0xc0,
      0xc1,
      0xc2,
      0xdf,
      0xe0,
      0xe1,
      0xec,
      0xed,
      0xee,
      0xef,
      0xf0,
      0xf1,
      0xf3,
      0xf4,
      0xf5,
      0xff,
    ),
    fc.array(fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0), { maxLength: 3 }),
    encodedText,
  )
  .map(([before, lead, rest, after]) => Uint8Array.from([...before, lead, ...rest, ...after]));

describe('strict UTF-8', () => {
  it.each([
    ['a cut-off sequence', [0xe2, 0x82]],
    ['a lone continuation byte', [0x80]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never occurs', [0xfe]],
  ])('refuses %s', (_name, bytes) => {
    // A lenient decoder would read C0 AF as (0 << 6) | 0x2F, a second spelling of "/", and F4 90
    // 80 80 as U+110000.
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(/malformed UTF-8/);
    expect(() => decodeUtf8Own(Uint8Array.from(bytes))).toThrow(/malformed UTF-8/);
  });

  // On Node the app's decoder is the platform's own strict one, so comparing it with a strict
  // TextDecoder proves nothing about ours (Hermes on Android has no strict TextDecoder).
  it.each([
    ['our own decoder, the one Android runs', decodeUtf8Own],
    ['the decoder the app picks on this platform', decodeUtf8Strict],
  ])(
    '%s decodes exactly what a strict TextDecoder decodes, and refuses what it refuses',
    (_name, decode) => {
      // fatal makes malformed input throw instead of yielding U+FFFD. Despite its name, ignoreBOM
      // keeps a leading byte order mark in the output, so the decoders under test must keep it
      // too.
      const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      const bytes = fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => new TextEncoder().encode(s)),
        nearBoundaries,
      );
      fc.assert(
        fc.property(bytes, (input) => {
          // A throw is folded into a value, so one comparison covers both the decoded text and the
          // decision to refuse.
          let expected: string | 'error';
          try {
            expected = reference.decode(input);
          } catch {
            expected = 'error';
          }
          let actual: string | 'error';
          try {
            actual = decode(input);
          } catch {
            actual = 'error';
          }
          expect(actual).toBe(expected);
        }),
        { numRuns: 3000 },
      );
    },
  );

  // Random texts seldom land on the edges between the 1-, 2-, 3- and 4-byte forms.
  it.each<{ label: string; text: string }>([
    { label: 'U+007F and U+0080', text: '\u007f\u0080' },
    { label: 'U+07FF and U+0800', text: '\u07ff\u0800' },
    { label: 'U+FFFF and U+10000', text: '\uffff\u{10000}' },
    { label: 'U+10FFFF', text: '\u{10ffff}' },
    { label: 'a lone low surrogate', text: 'a\udc00b' },
    { label: 'a low surrogate at the end', text: 'a\udfff' },
    { label: 'a high surrogate at the end', text: 'a\udbff' },
    { label: 'a high surrogate before a letter', text: '\ud800b' },
    { label: 'a high surrogate before U+E000', text: '\ud800\ue000' },
    { label: 'two high surrogates, then a low one', text: '\ud800\ud800\udc00' },
  ])('encodes $label as TextEncoder does', ({ text }) => {
    // A lone surrogate becomes EF BF BD. In the last row the first high surrogate is replaced and
    // the second still pairs up, giving EF BF BD F0 90 80 80.
    expect([...encodeUtf8(text)]).toEqual([...new TextEncoder().encode(text)]);
  });

  it('encodes as TextEncoder does, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), (text) => {
        expect([...encodeUtf8(text)]).toEqual([...new TextEncoder().encode(text)]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('percentEncode', () => {
  it("agrees with encodeURIComponent once !'()* are encoded too", () => {
    // Grapheme units keep the text well formed; encodeURIComponent throws on a lone surrogate,
    // which has its own test below.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 20 }), (text) => {
        // encodeURIComponent leaves these five characters alone, so the expected text escapes them
        // by hand: "(" is 0x28 and becomes %28.
        const expected = encodeURIComponent(text).replace(
          /[!'()*]/g,
          (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
        );
        expect(percentEncode(text)).toBe(expected);
      }),
    );
  });

  it('keeps every unreserved character, the ends of each range included', () => {
    expect(percentEncode('09AZaz-._~')).toBe('09AZaz-._~');
    // These are direct neighbours of the kept ranges, such as "/" before "0" and ":" after "9", so
    // a range check that is off by one shows up here.
    expect(percentEncode('/:@`{')).toBe('%2F%3A%40%60%7B');
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(percentEncode('a\ud800')).toBe('a%EF%BF%BD');
  });
});

describe('parseJson', () => {
  it('keeps the written form of every number', () => {
    const document = parseJson('{"a":3,"b":3.0,"c":3e0,"d":-0,"e":12345678901234567890}');
    expect(isJsonObject(document)).toBe(true);
    const members = document as Record<string, unknown>;
    for (const name of ['a', 'b', 'c', 'd', 'e'])
      expect(isLosslessNumber(members[name])).toBe(true);
    // jsonInteger goes by the written form: 3.0 and 3e0 equal 3 but are not accepted. The last
    // number is beyond the safe integer range. toEqual tells 0 from -0, so "-0" has to come back
    // as plain zero.
    expect(['a', 'b', 'c', 'd', 'e'].map((n) => jsonInteger(members[n]))).toEqual([
      3,
      undefined,
      undefined,
      0,
      undefined,
    ]);
  });

  it('gives strings back as plain JS strings', () => {
    // The doubled backslashes pass the escapes on to the JSON parser, which must resolve them
    // itself.
    const document = parseJson('{"latest_version":"1.0.3","e":"\\u00f1\\n"}') as Record<
      string,
      unknown
    >;
    expect(typeof document.latest_version).toBe('string');
    expect(document.latest_version).toBe('1.0.3');
    expect(document.e).toBe('ñ\n');
  });

  it.each([
    ['["a"]', false],
    ['null', false],
    ['3', false],
    ['"s"', false],
    ['{}', true],
  ])('tells whether %s is an object', (text, isObject) => {
    // typeof alone would also accept null and arrays, so those rows guard the extra checks.
    expect(isJsonObject(parseJson(text))).toBe(isObject);
  });

  it('keeps the last value of a duplicate member, and no inherited ones', () => {
    const document = parseJson('{"status":"error","status":"success","__proto__":1}');
    expect(isJsonObject(document) && jsonMember(document, 'status')).toBe('success');
    // Plain indexing would find the constructor inherited from Object.prototype. Should
    // isJsonObject be false, the expression yields false rather than undefined and the test still
    // fails.
    expect(isJsonObject(document) && jsonMember(document, 'constructor')).toBeUndefined();
    // A "__proto__" member in the text must not change the prototype of the parsed object.
    expect(Object.getPrototypeOf(document)).toBe(Object.prototype);
  });

  it('ignores one byte order mark in front of the text', () => {
    // JSON.parse by itself rejects U+FEFF, and strict decoding can leave one in front of the text.
    expect(parseJson('\ufeff{"a":"b"}')).toEqual({ a: 'b' });
  });

  it.each([[''], ['{"a":1,}'], ['01'], ["{'a':1}"], ['{"a":"\u0001"}'], ['[1] [2]'], ['NaN']])(
    'throws a SyntaxError with a message on %p',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(/\S/);
    },
  );
});
