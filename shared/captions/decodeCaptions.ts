import { decodeLatin1, decodeUtf8Strict } from '../utf8.ts';

import type { CaptionsFormat } from './captionFileNames.ts';

// Windows-1252's bytes 0x80–0x9F, as the WHATWG Encoding standard maps them (the five it leaves
// undefined stay the C1 controls of the same number). Never TextDecoder: engines map labels
// differently, and Hermes has no such decoder at all.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x008d, 0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

/** Windows-1252, byte by byte. */
function decodeWindows1252(bytes: Uint8Array): string {
  if (!bytes.some((byte) => byte >= 0x80 && byte <= 0x9f)) return decodeLatin1(bytes);
  const units = Array.from(bytes, (byte) =>
    byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : byte,
  );
  let text = '';
  for (let start = 0; start < units.length; start += 8192) {
    text += String.fromCharCode(...units.slice(start, start + 8192));
  }
  return text;
}

function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * A caption file's text. WebVTT is UTF-8 by definition: malformed UTF-8 throws. SubRip names no
 * encoding, and files in the wild are often Windows-1252: strict UTF-8 when the bytes are valid
 * UTF-8, else Windows-1252. A leading byte order mark is dropped.
 */
export function decodeCaptions(bytes: Uint8Array, format: CaptionsFormat): string {
  if (format === 'vtt') return withoutByteOrderMark(decodeUtf8Strict(bytes));
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    text = decodeWindows1252(bytes);
  }
  return withoutByteOrderMark(text);
}
