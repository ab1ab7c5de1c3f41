import { parse as parseMediaType } from 'content-type';
import { isInteger, isLosslessNumber, parse as parseLossless } from 'lossless-json';

import { decodeLatin1, decodeUtf8Strict } from '../utf8.ts';

import { oneLine } from './oneLine.ts';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The IANA registry's names and aliases of UTF-8 and US-ASCII, lower-cased: names are
// compared without regard to letter case. ISO-8859-1's (iso_8859-1:1987, iso-ir-100,
// iso_8859-1, iso-8859-1, latin1, l1, ibm819, cp819, csisolatin1) need no entry: every name
// not here is read as ISO-8859-1.
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

function charsetOf(contentType: string): Charset {
  let parameters: Record<string, string>;
  try {
    parameters = parseMediaType(contentType).parameters;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(oneLine(`malformed Content-Type ${JSON.stringify(contentType)}: ${reason}`));
  }
  const name = parameters.charset;
  // Unnamed and unknown charsets are read as ISO-8859-1, which accepts every byte.
  return (name !== undefined && CHARSETS.get(name.toLowerCase())) || 'iso-8859-1';
}

function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((b) => b > 0x7f);
  if (at !== -1) {
    const byte = bytes[at].toString(16).toUpperCase();
    throw new Error(`byte 0x${byte} at ${at} is not US-ASCII`);
  }
  return decodeLatin1(bytes);
}

/**
 * Reads a reply body as text by the charset of its Content-Type (`null`/`undefined`: no
 * such header). UTF-8, ISO-8859-1 and US-ASCII are recognised by any registered name or
 * alias; anything else, or no charset at all, is read as ISO-8859-1.
 * Throws an Error with a one-line message when the body cannot be read: a malformed
 * Content-Type, malformed UTF-8, or a byte above 127 under US-ASCII.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset =
    contentType === null || contentType === undefined ? 'iso-8859-1' : charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      // Never TextDecoder here: browsers map the label iso-8859-1 to windows-1252.
      return decodeLatin1(bytes);
  }
}

/**
 * Parses JSON text (RFC 8259). Strings, booleans, null, arrays and plain objects come
 * back as usual; every number comes back as a lossless-json `LosslessNumber` holding its
 * written form, so 3 can be told from 3.0 and 3e0 (see `jsonInteger`).
 * A duplicate member name keeps its last value, as JSON.parse does.
 * Throws a SyntaxError with a message on text that is not JSON.
 *
 * With `shouldKeepExactNumbers: false` numbers come back as plain JS numbers, through the platform's
 * much faster JSON.parse (same grammar): for documents whose numbers do not matter.
 */
export function parseJson(text: string, { shouldKeepExactNumbers = true } = {}): unknown {
  // RFC 8259 lets a reader ignore a byte order mark in front of the text.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (!shouldKeepExactNumbers) return JSON.parse(body);
  return parseLossless(body, null, { onDuplicateKey: ({ newValue }) => newValue });
}

export type JsonObject = { readonly [member: string]: unknown };

/** A JSON object as `parseJson` returns it (not an array, not null, not a number). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** An object's own member, or undefined: never something inherited such as "constructor". */
export function jsonMember(object: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

/**
 * The value of a JSON number written without fraction or exponent, or undefined for
 * anything else, including integers too large to hold exactly in a JS number.
 */
export function jsonInteger(value: unknown): number | undefined {
  if (!isLosslessNumber(value) || !isInteger(value.value)) return undefined;
  const n = Number(value.value);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n; // "-0" is written as an integer; report it as 0
}
