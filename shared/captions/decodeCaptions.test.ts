import { decodeCaptions } from './decodeCaptions.ts';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'utf8')] : part)),
  );

describe('decodeCaptions', () => {
  type Row = { label: string; format: 'vtt' | 'srt'; input: Uint8Array; text: string };
  it.each<Row>([
    {
      label: 'WebVTT in UTF-8, its byte order mark dropped',
      format: 'vtt',
      input: bytes([0xef, 0xbb, 0xbf], 'WEBVTT\n\n¡Acción!'),
      text: 'WEBVTT\n\n¡Acción!',
    },
    {
      label: 'SubRip that is valid UTF-8, as UTF-8',
      format: 'srt',
      input: bytes([0xef, 0xbb, 0xbf], 'Canción “hola” €'),
      text: 'Canción “hola” €',
    },
    {
      // 0x93/0x94 are quotes and 0x80 the euro sign in Windows-1252, C1 controls in ISO-8859-1.
      label: 'SubRip in Windows-1252, with the bytes 0x80–0x9F it differs from ISO-8859-1 in',
      format: 'srt',
      input: bytes('Canci', [0xf3], 'n ', [0x93], 'hola', [0x94], ' ', [0x80, 0x85, 0x9f]),
      text: 'Canción “hola” €…Ÿ',
    },
    // Each end of the range alone, since one byte inside it is enough to read them all.
    {
      label: 'SubRip in Windows-1252 whose only byte of 0x80–0x9F is the euro sign, 0x80',
      format: 'srt',
      input: bytes('5 ', [0x80]),
      text: '5 €',
    },
    {
      label: 'SubRip in Windows-1252 whose only byte is 0x9F',
      format: 'srt',
      input: bytes([0x9f]),
      text: 'Ÿ',
    },
    {
      label: 'SubRip in Windows-1252 of many thousand bytes',
      format: 'srt',
      input: bytes(...Array.from({ length: 3000 }, (_, i) => [0x93, 0x30 + (i % 10), 0x94])),
      text: Array.from({ length: 3000 }, (_, i) => `“${i % 10}”`).join(''),
    },
    {
      label: "SubRip in Windows-1252 with a byte the encoding leaves undefined, kept as WHATWG's",
      format: 'srt',
      input: bytes([0x81, 0x8d, 0xe9]),
      text: '\u0081\u008dé',
    },
    {
      // Valid UTF-8 by chance is read as UTF-8: "Ã©" is what the bytes C3 A9 spell in 1252.
      label: 'SubRip whose bytes are valid UTF-8 is never read as Windows-1252',
      format: 'srt',
      input: bytes([0xc3, 0xa9]),
      text: 'é',
    },
  ])('$label', ({ format, input, text }) => {
    expect(decodeCaptions(input, format)).toBe(text);
  });

  it('refuses WebVTT that is not UTF-8', () => {
    expect(() => decodeCaptions(bytes('WEBVTT\n\nCanci', [0xf3], 'n'), 'vtt')).toThrow(
      /malformed UTF-8/,
    );
  });
});
