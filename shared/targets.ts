import { encodeUtf8 } from './utf8.ts';

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes every UTF-8 byte outside RFC 3986's unreserved set. Unlike
 * encodeURIComponent it also encodes !'()* and never throws on a lone surrogate.
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

export const MOVIES_TARGET = '/movies';
export const CLAIM_TARGET = '/claimPoints';

export function verifyTarget(phoneNumber: string): string {
  return '/verify/' + percentEncode(phoneNumber);
}

export function downloadTarget(fileName: string): string {
  return '/download?filename=' + percentEncode(fileName);
}

/**
 * "." and ".." are unreserved, so they stay as written, and every URL parser (fetch's
 * included, even for %2E) resolves such a segment away: "/verify/.." would reach "/".
 */
export function isDotSegment(phoneNumber: string): boolean {
  return phoneNumber === '.' || phoneNumber === '..';
}
