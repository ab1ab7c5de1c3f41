// The JSON documents every client is sent alike: one form per coding, each a representation of
// its own with its own tag, made once and answered again from what was kept.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import etag from 'etag';

import { answerDocument, type JsonDocument } from './documentReply.ts';

/** A listing of `bytes` bytes of JSON. */
function documentOf(bytes: number): JsonDocument {
  const opening = '{"movies":["';
  const closing = '"]}';
  const name = 'p'.repeat(bytes - opening.length - closing.length);
  return { body: Buffer.from(opening + name + closing) };
}

const ok = (answer: ReturnType<typeof answerDocument>) => {
  if (answer.statusCode === 412) throw new Error('412');
  return answer;
};

describe('the forms of a document', () => {
  const document = documentOf(4000);
  const tag = etag(document.body);

  it.each([
    { acceptEncoding: undefined, coding: undefined, etag: tag, decode: (b: Buffer) => b },
    { acceptEncoding: 'identity', coding: undefined, etag: tag, decode: (b: Buffer) => b },
    {
      acceptEncoding: 'gzip, br',
      coding: 'br',
      etag: tag.replace(/"$/, '-br"'),
      decode: brotliDecompressSync,
    },
    {
      acceptEncoding: 'gzip',
      coding: 'gzip',
      etag: tag.replace(/"$/, '-gzip"'),
      decode: gunzipSync,
    },
  ])('Accept-Encoding $acceptEncoding: $coding, tagged $etag', (row) => {
    const headers =
      row.acceptEncoding === undefined ? {} : { 'accept-encoding': row.acceptEncoding };
    const answer = ok(answerDocument(document, headers));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toEqual({
      'cache-control': 'no-cache',
      'content-type': 'application/json; charset=utf-8',
      etag: row.etag,
      vary: 'Accept-Encoding',
      ...(row.coding ? { 'content-encoding': row.coding } : {}),
    });
    expect(row.decode(answer.body).equals(document.body)).toBe(true);
  });

  it('compresses a document once, and answers it again from what it kept', () => {
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const first = ok(answerDocument(document, { 'accept-encoding': acceptEncoding }));
      const again = ok(answerDocument(document, { 'accept-encoding': acceptEncoding }));
      expect(again.body).toBe(first.body);
      expect(again.headers).toBe(first.headers);
    }
  });

  it.each([
    { tagOf: 'br', acceptEncoding: 'br', status: 304 },
    { tagOf: 'gzip', acceptEncoding: 'gzip', status: 304 },
    { tagOf: 'identity', acceptEncoding: 'identity', status: 304 },
    // A tag names one coding's bytes, never another's.
    { tagOf: 'identity', acceptEncoding: 'br', status: 200 },
    { tagOf: 'br', acceptEncoding: 'gzip', status: 200 },
    { tagOf: 'gzip', acceptEncoding: 'identity', status: 200 },
  ])(
    'answers If-None-Match with the $tagOf tag, asking for $acceptEncoding: $status',
    ({ tagOf, acceptEncoding, status }) => {
      const tagged = ok(answerDocument(document, { 'accept-encoding': tagOf })).headers.etag;
      const answer = ok(
        answerDocument(document, { 'accept-encoding': acceptEncoding, 'if-none-match': tagged }),
      );
      expect(answer.statusCode).toBe(status);
    },
  );

  it('gives a 304 the validator and caching headers of its 200, and no body', () => {
    const full = ok(answerDocument(document, { 'accept-encoding': 'br' }));
    const answer = ok(
      answerDocument(document, { 'accept-encoding': 'br', 'if-none-match': full.headers.etag }),
    );
    expect(answer).toEqual({
      statusCode: 304,
      headers: { 'cache-control': 'no-cache', etag: full.headers.etag, vary: 'Accept-Encoding' },
      body: Buffer.alloc(0),
    });
  });

  it.each([
    ['a tag of another document', '"0-abc"', 412],
    ['any tag', '*', 200],
  ])('answers If-Match with %s: %p', (_label, ifMatch, status) => {
    expect(answerDocument(document, { 'if-match': ifMatch }).statusCode).toBe(status);
  });
});
