// A JSON document every client is sent alike (the listing, the version file), in each coding it
// goes out in: compressed once, on first need, and kept with the document (a listing lives as
// long as its folder is unchanged), so that repeating it costs nothing more.
import type { IncomingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import etag from 'etag';

import { evaluatePreconditions } from './http/conditional.ts';
import { chooseCoding, type Choice, type Coding } from './http/encoding.ts';
import { JSON_TYPE } from './replies/refuse.ts';

// Below this a compressed document saves less than its headers and the work cost.
export const COMPRESS_MIN_BYTES = 1024;
// A document is compressed on the event loop, once per document (per change of the folder): Brotli's middle
// quality, which is close to its best on JSON text at a fraction of the time.
const BROTLI_QUALITY = 5;
const CODINGS: readonly Coding[] = ['br', 'gzip'];
const NONE: readonly Coding[] = [];

/** Serialised once; the object stands for its body (a new object for new bytes). */
export type JsonDocument = { readonly body: Buffer };

type Form = {
  body: Buffer;
  headers: Record<string, string>;
  /** What a 304 carries: the validator and the caching headers the 200 would. */
  notModifiedHeaders: Record<string, string>;
};

const formsOf = new WeakMap<JsonDocument, Map<Choice, Form>>();

function encode(body: Buffer, choice: Choice): Buffer {
  if (choice === 'br') {
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return choice === 'gzip' ? gzipSync(body) : body;
}

function form(document: JsonDocument, choice: Choice): Form {
  let forms = formsOf.get(document);
  if (!forms) {
    forms = new Map();
    formsOf.set(document, forms);
  }
  let found = forms.get(choice);
  if (!found) {
    // One tag per coding: each is a representation of its own, byte for byte.
    const tag = etag(document.body);
    const notModifiedHeaders: Record<string, string> = {
      'cache-control': 'no-cache',
      etag: choice === 'identity' ? tag : `${tag.slice(0, -1)}-${choice}"`,
      vary: 'Accept-Encoding',
    };
    const headers: Record<string, string> = { ...notModifiedHeaders, 'content-type': JSON_TYPE };
    if (choice !== 'identity') headers['content-encoding'] = choice;
    found = { body: encode(document.body, choice), headers, notModifiedHeaders };
    forms.set(choice, found);
  }
  return found;
}

export type DocumentAnswer =
  { statusCode: 200 | 304; headers: Record<string, string>; body: Buffer } | { statusCode: 412 };

const EMPTY = Buffer.alloc(0);

/** The reply to a GET of the document with these request headers. A 304 has an empty body. */
export function answerDocument(
  document: JsonDocument,
  request: IncomingHttpHeaders,
): DocumentAnswer {
  const isCompressible = document.body.length >= COMPRESS_MIN_BYTES;
  const choice = chooseCoding(request['accept-encoding'], isCompressible ? CODINGS : NONE);
  const { body, headers, notModifiedHeaders } = form(document, choice);
  switch (evaluatePreconditions(request, { etag: headers.etag })) {
    case 'failed':
      return { statusCode: 412 };
    case 'notModified':
      return { statusCode: 304, headers: notModifiedHeaders, body: EMPTY };
    case 'proceed':
      return { statusCode: 200, headers, body };
  }
}
