// Our own UTF-8 coder: Hermes on Android has no strict TextDecoder, and the rules for
// malformed input must not depend on which platform the app runs on.

const CHUNK = 8192;

function fromCodeUnits(units: Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    text += String.fromCharCode(...units.subarray(start, Math.min(start + CHUNK, length)));
  }
  return text;
}

// The platform's decoder is much faster; it is used only where it really is strict, since
// some engines accept the `fatal` option and then replace bad bytes anyway. The error is told
// by its name: it may come from another realm (Jest's node environment, for one), where
// `instanceof TypeError` is false.
const nativeStrict: TextDecoder | null = (() => {
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decoder.decode(new Uint8Array([0xed, 0xa0, 0x80]));
    return null;
  } catch (error) {
    return (error as { name?: unknown } | null)?.name === 'TypeError'
      ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
      : null;
  }
})();

/** Bytes 0–255 to U+0000–U+00FF, one character per byte. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

function hex(byte: number): string {
  return '0x' + byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Strict UTF-8 (the well-formed sequences of Unicode's table 3-7): overlong forms,
 * surrogates, code points above U+10FFFF and cut-off sequences all throw.
 * A leading byte order mark is kept as U+FEFF.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (nativeStrict) {
    try {
      return nativeStrict.decode(bytes);
    } catch {
      // Fall through for the position of the first bad byte in the message.
    }
  }
  return decodeUtf8Own(bytes);
}

/** Our own strict decoder, for engines without a strict TextDecoder. */
export function decodeUtf8Own(bytes: Uint8Array): string {
  // Never more UTF-16 units than bytes.
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = 0;
  const fail = (at: number): never => {
    throw new Error(`malformed UTF-8 at byte ${at} (${hex(bytes[at] ?? 0)})`);
  };
  // A continuation byte in [low, high], or the sequence is malformed at that position.
  const next = (at: number, low = 0x80, high = 0xbf): number => {
    if (at >= bytes.length) {
      throw new Error(`malformed UTF-8: sequence cut off at the end (byte ${at})`);
    }
    const b = bytes[at];
    if (b < low || b > high) fail(at);
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[length++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      units[length++] = ((b0 & 0x1f) << 6) | next(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      const b1 = next(i + 1, low, high);
      const b2 = next(i + 2);
      units[length++] = ((b0 & 0x0f) << 12) | (b1 << 6) | b2;
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const low = b0 === 0xf0 ? 0x90 : 0x80;
      const high = b0 === 0xf4 ? 0x8f : 0xbf;
      const b1 = next(i + 1, low, high);
      const b2 = next(i + 2);
      const b3 = next(i + 3);
      const cp = (((b0 & 0x07) << 18) | (b1 << 12) | (b2 << 6) | b3) - 0x10000;
      units[length++] = 0xd800 + (cp >> 10);
      units[length++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    } else {
      fail(i);
    }
  }
  return fromCodeUnits(units, length);
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}
