/*
 * Tests the movie list, verification and claim exchanges of ContentServerClient over real HTTP.
 * Tables of replies pin down how status and body become a result; further groups send the same
 * broken transports, gzip bodies and charsets through the client. The last group covers the client
 * object itself: which fetch it uses and when, and what happens when that fetch or the base URL is
 * unusable. Throughout, trouble has to arrive as a `failed` result and not as a rejected promise,
 * which would fail the awaiting test.
 */
import { gzipSync } from 'node:zlib';

import { dropMidBody, reply, clientFixture } from '../../testing/httpTestServer.ts';
import { freePort } from '../../testing/ports.ts';

import {
  ContentServerClient,
  type ClaimResult,
  type MovieListResult,
  type VerificationResult,
} from './ContentServerClient.ts';

/**
 * Tests read `t.client` and `t.server` through this object when they run, so no test should keep
 * either one from module level.
 */
const t = clientFixture();

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };
/**
 * The pattern asks for a description that starts with a visible character and stays on one line,
 * because "." matches no line break. The wording is left open. `kind` has the type string here, so
 * the tables cast it to their result type.
 */
const failed = { kind: 'failed', description: expect.stringMatching(/^\S.*$/) };

/**
 * Replaces the handler, so a test can call it again to change the answer between two requests. A
 * Uint8Array body lets a test send bytes that are not valid text.
 */
function serve(status: number, headers: Record<string, string>, body: Uint8Array | string) {
  t.server.handle = (_request, response) => reply(response, status, headers, body);
}

type MovieRow = [name: string, status: number, body: string, expected: MovieListResult];

describe('requestMovieList', () => {
  // One bad name spoils the whole list: `["a",3,"b"]` fails and does not shrink to two names. The
  // status is judged before the body, so a 201 with a perfect list is still a badStatus.
  it.each<MovieRow>([
    [
      'a list, in the server order',
      200,
      '{"movies":["b.mp4","a.mp4"]}',
      { kind: 'loaded', movies: ['b.mp4', 'a.mp4'] },
    ],
    ['an empty list', 200, '{"movies":[]}', { kind: 'loaded', movies: [] }],
    [
      'other members ignored',
      200,
      '{"count":1,"movies":["a"],"x":{}}',
      { kind: 'loaded', movies: ['a'] },
    ],
    [
      'one number among the names: no partial list',
      200,
      '{"movies":["a",3,"b"]}',
      failed as MovieListResult,
    ],
    ['a null among the names', 200, '{"movies":["a",null]}', failed as MovieListResult],
    ['"movies" missing', 200, '{"films":["a"]}', failed as MovieListResult],
    ['"movies" not an array', 200, '{"movies":"a"}', failed as MovieListResult],
    ['a top-level array', 200, '["a"]', failed as MovieListResult],
    ['a top-level number', 200, '3', failed as MovieListResult],
    ['a top-level null', 200, 'null', failed as MovieListResult],
    ['text that is not JSON', 200, '{"movies":["a"],}', failed as MovieListResult],
    ['an empty body', 200, '', failed as MovieListResult],
    ['404', 404, '{"movies":["a"]}', { kind: 'badStatus', statusCode: 404 }],
    ['500', 500, 'oops', { kind: 'badStatus', statusCode: 500 }],
    ['201 with a good list', 201, '{"movies":["a"]}', { kind: 'badStatus', statusCode: 201 }],
    ['204', 204, '', { kind: 'badStatus', statusCode: 204 }],
  ])('%s', async (_name, status, body, expected) => {
    serve(status, JSON_UTF8, body);
    expect(await t.client.requestMovieList()).toEqual(expected);
    // Exactly one request, also after a failure: the client must not retry.
    expect(t.server.requests.map((r) => `${r.method} ${r.target}`)).toEqual(['GET /movies']);
  });
});

type VerificationRow = [name: string, status: number, body: string, expected: VerificationResult];

describe('requestVerification', () => {
  // The count has to be written as a plain integer. JSON.parse turns 3, 3.0 and 3e0 into the same
  // number, so its result alone cannot separate these rows. 9007199254740993 is 2^53 + 1, which a
  // number would round to ...992. A status other than exactly "success" is a refusal, but only
  // with a string message to show, which may be empty. Unlike the movie list, another HTTP status
  // gives `failed` here.
  it.each<VerificationRow>([
    [
      'success with 3',
      200,
      '{"status":"success","remainingRequests":3}',
      { kind: 'verified', remainingRequests: 3 },
    ],
    [
      'success with 0',
      200,
      '{"remainingRequests":0,"status":"success"}',
      { kind: 'verified', remainingRequests: 0 },
    ],
    [
      'success with 3.0',
      200,
      '{"status":"success","remainingRequests":3.0}',
      failed as VerificationResult,
    ],
    [
      'success with 3e0',
      200,
      '{"status":"success","remainingRequests":3e0}',
      failed as VerificationResult,
    ],
    [
      'success with "3"',
      200,
      '{"status":"success","remainingRequests":"3"}',
      failed as VerificationResult,
    ],
    [
      'success with an integer too large to hold exactly',
      200,
      '{"status":"success","remainingRequests":9007199254740993}',
      failed as VerificationResult,
    ],
    [
      'success without a count',
      200,
      '{"status":"success","message":"ok"}',
      failed as VerificationResult,
    ],
    [
      '"Success": another status',
      200,
      '{"status":"Success","message":"Número bloqueado"}',
      { kind: 'refused', serverMessage: 'Número bloqueado' },
    ],
    [
      'an empty message',
      200,
      '{"status":"error","message":""}',
      { kind: 'refused', serverMessage: '' },
    ],
    [
      'no status at all',
      200,
      '{"message":"sin estado"}',
      { kind: 'refused', serverMessage: 'sin estado' },
    ],
    [
      'a numeric status',
      200,
      '{"status":1,"message":"m"}',
      { kind: 'refused', serverMessage: 'm' },
    ],
    ['another status without a message', 200, '{"status":"Success"}', failed as VerificationResult],
    [
      'a message that is not a string',
      200,
      '{"status":"error","message":["m"]}',
      failed as VerificationResult,
    ],
    [
      'a top-level array',
      200,
      '[{"status":"success","remainingRequests":3}]',
      failed as VerificationResult,
    ],
    ['text that is not JSON', 200, 'remaining: 3', failed as VerificationResult],
    ['404', 404, '{"status":"success","remainingRequests":3}', failed as VerificationResult],
    ['201', 201, '{"status":"success","remainingRequests":3}', failed as VerificationResult],
    ['500', 500, '', failed as VerificationResult],
  ])('%s', async (_name, status, body, expected) => {
    serve(status, JSON_UTF8, body);
    expect(await t.client.requestVerification('5512345678')).toEqual(expected);
    // The number goes into the path, and the request is made once whatever the outcome.
    expect(t.server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
      'GET /verify/5512345678',
    ]);
  });
});

type ClaimRow = [
  name: string,
  status: number,
  headers: Record<string, string>,
  body: string,
  expected: ClaimResult,
];

describe('requestClaim', () => {
  // Only the status decides: 200 accepts the claim whatever the body holds, even under a
  // Content-Type that cannot be parsed, and any other status in the table, 201 and 204 included,
  // rejects it with its code.
  it.each<ClaimRow>([
    ['200 with an empty body', 200, {}, '', { kind: 'accepted' }],
    ['200 with a body that is not JSON', 200, JSON_UTF8, '<html>', { kind: 'accepted' }],
    [
      '200 whose body could never be decoded',
      200,
      { 'content-type': 'garbage' },
      '\u00ff',
      { kind: 'accepted' },
    ],
    ['201', 201, JSON_UTF8, '{}', { kind: 'rejected', statusCode: 201 }],
    ['204', 204, {}, '', { kind: 'rejected', statusCode: 204 }],
    ['400', 400, JSON_UTF8, '{"error":"bad phone"}', { kind: 'rejected', statusCode: 400 }],
    ['500', 500, {}, '', { kind: 'rejected', statusCode: 500 }],
  ])('%s', async (_name, status, headers, body, expected) => {
    serve(status, headers, body);
    expect(await t.client.requestClaim('5512345678', 1)).toEqual(expected);
    // A claim must reach the server once: a repeated POST could be counted twice.
    expect(t.server.requests.map((r) => `${r.method} ${r.target}`)).toEqual(['POST /claimPoints']);
  });

  // Points must be a whole, finite number. JSON has no NaN or Infinity, and JSON.stringify would
  // write them as null, so the check has to come before the request.
  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'sends nothing for %p points',
    async (points) => {
      expect(await t.client.requestClaim('5512345678', points)).toEqual(failed);
      // The empty log shows that the failure came from the client and not from the server's
      // answer.
      expect(t.server.requests).toEqual([]);
    },
  );
});

// `good` is a body the operation would accept: cut off after it, the reply must still fail.
type Operation = [
  name: string,
  run: (c: ContentServerClient) => Promise<{ kind: string }>,
  good: string,
];
/**
 * `run` takes the client as a parameter, so the same row works against the fixture's server and
 * against a port where nobody listens. The claim's body is plain text, as its content plays no
 * part.
 */
const operations: Operation[] = [
  ['movie list', (c) => c.requestMovieList(), '{"movies":["a"]}'],
  [
    'verification',
    (c) => c.requestVerification('5512345678'),
    '{"status":"success","remainingRequests":3}',
  ],
  ['claim', (c) => c.requestClaim('5512345678', 5), 'thanks'],
];

describe.each(operations)('transport of the %s', (_name, run, good) => {
  it('fails on a refused connection', async () => {
    const port = await freePort();
    // The description must carry the system's error code, so that a refused connection can be told
    // from other failures.
    const result = await run(new ContentServerClient(`http://127.0.0.1:${port}`));
    expect(result).toEqual({
      kind: 'failed',
      description: expect.stringContaining('ECONNREFUSED'),
    });
  });

  // The first row announces 200 bytes and sends far fewer: the movie list's body is 16. The second
  // has no length, so only the missing end of the chunked body gives the cut away.
  it.each([
    ['a Content-Length body cut short', { 'content-length': '200', ...JSON_UTF8 }],
    ['a chunked body cut short', { connection: 'keep-alive', ...JSON_UTF8 }],
  ])('fails on %s, even after status 200 and a good body so far', async (_case, headers) => {
    // What arrives before the cut is a complete, acceptable body under status 200. An operation
    // that stopped reading there, or took the status alone, would wrongly succeed.
    t.server.handle = (_request, response) => dropMidBody(response, headers, good);
    expect(await run(t.client)).toEqual(failed);
  });

  it('fails on a gzip body that does not decompress', async () => {
    // With the header in front, decompression starts, and it breaks on the text that follows. This
    // must fail the claim as well, although a claim does not look at what its body says.
    const header = [0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3];
    serve(
      200,
      { 'content-encoding': 'gzip', ...JSON_UTF8 },
      Buffer.concat([Buffer.from(header), utf8('not deflate')]),
    );
    expect(await run(t.client)).toEqual(failed);
  });
});

// With "Connection: close" the end of the connection is expected anyway, so a cut can pass for a
// normal end. Only the unfinished chunked coding shows that the body is incomplete.
it('fails on a chunked claim reply cut short under "Connection: close"', async () => {
  t.server.handle = (_request, response) =>
    dropMidBody(response, { connection: 'close' }, 'thanks');
  expect(await t.client.requestClaim('1', 1)).toEqual(failed);
});

describe('gzip-encoded replies', () => {
  const gzip = { 'content-encoding': 'gzip', ...JSON_UTF8 };

  it('are decompressed before the list is read', async () => {
    // The "ó" checks the order of the steps too: the charset applies to the decompressed bytes,
    // not to those on the wire.
    serve(200, gzip, gzipSync('{"movies":["Canción.mp4","b.webm"]}'));
    expect(await t.client.requestMovieList()).toEqual({
      kind: 'loaded',
      movies: ['Canción.mp4', 'b.webm'],
    });
  });

  it('are decompressed before the verification is read', async () => {
    serve(200, gzip, gzipSync('{"status":"success","remainingRequests":7}'));
    expect(await t.client.requestVerification('1')).toEqual({
      kind: 'verified',
      remainingRequests: 7,
    });
  });

  it('count for a claim like any other body', async () => {
    // The counterpart of the broken gzip body above: one that decompresses properly leaves the
    // claim accepted.
    serve(200, gzip, gzipSync('thanks'));
    expect(await t.client.requestClaim('1', 1)).toEqual({ kind: 'accepted' });
  });
});

/**
 * Writes a name as raw bytes, for sequences that no JavaScript string would encode to.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Puts the bytes of a name into an otherwise valid list, so a row can fail only through its
 * charset or those bytes. Joining buffers and not strings keeps malformed sequences intact.
 */
const list = (inner: Uint8Array) =>
  Buffer.concat([utf8('{"movies":["'), Buffer.from(inner), utf8('"]}')]);

type CharsetRow = [contentType: string | null, name: Uint8Array, expected: string | 'failed'];

describe('reading the movie list by its charset', () => {
  // Without a charset, or with one the client does not know, such as "utf8" or "utf-16", each byte
  // becomes the character of the same number: the UTF-8 bytes C3 B3 of "ó" come out as "Ã³". The
  // windows-1252 rows read the same way, so 0x80 stays U+0080. UTF-8 and US-ASCII are strict: a
  // malformed or out-of-range byte fails the list and is not replaced. A Content-Type with broken
  // syntax also fails, as with the unquoted ":" in ISO_8859-1:1987, which is accepted in quotes.
  it.each<CharsetRow>([
    ['application/json; charset=utf-8', utf8('Canción'), 'Canción'],
    ['application/json; charset=UTF-8', utf8('Canción'), 'Canción'],
    ['application/json;charset="utf-8"', utf8('Canción'), 'Canción'],
    ['Application/JSON; Charset=CSutf8', utf8('Canción'), 'Canción'],
    ['application/json', utf8('Canción'), 'CanciÃ³n'],
    [null, utf8('Canción'), 'CanciÃ³n'],
    ['application/json; charset=utf8', utf8('Canción'), 'CanciÃ³n'],
    ['application/json; charset=utf-16', utf8('Canción'), 'CanciÃ³n'],
    ['application/json; charset=Latin1', bytes(0x43, 0xe9), 'Cé'],
    ['application/json; charset="ISO_8859-1:1987"', bytes(0xe9), 'é'],
    ['application/json; charset=iso-8859-1', bytes(0x80, 0x9f, 0xa0), '\u0080\u009f\u00a0'],
    ['application/json; charset=windows-1252', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['application/json; charset=US-ASCII', utf8('plain'), 'plain'],
    ['application/json; charset=ansi_x3.4-1968', bytes(0x41, 0xe9), 'failed'],
    ['application/json; charset=us-ascii', bytes(0x80), 'failed'],
    ['application/json; charset=utf-8', bytes(0xc3, 0x28), 'failed'],
    ['application/json; charset=utf-8', bytes(0xc0, 0xaf), 'failed'],
    ['application/json; charset=utf-8', bytes(0xed, 0xa0, 0x80), 'failed'],
    ['application/json; charset=utf-8', bytes(0xe2, 0x82), 'failed'],
    ['application/json; charset=ISO_8859-1:1987', bytes(0xe9), 'failed'],
    ['garbage', utf8('a'), 'failed'],
    ['application/json; charset', utf8('a'), 'failed'],
  ])('%p with bytes %p', async (contentType, name, expected) => {
    // null sends no Content-Type at all, which is a different case from one without a charset.
    serve(200, contentType === null ? {} : { 'content-type': contentType }, list(name));
    const result = await t.client.requestMovieList();
    expect(result).toEqual(expected === 'failed' ? failed : { kind: 'loaded', movies: [expected] });
  });

  it('reads a verification message by the same rules', async () => {
    // No charset is given, so the bytes C3 BA of "ú" are read one by one and become "Ãº".
    serve(200, { 'content-type': 'application/json' }, utf8('{"status":"no","message":"Número"}'));
    expect(await t.client.requestVerification('1')).toEqual({
      kind: 'refused',
      serverMessage: 'NÃºmero',
    });
  });
});

/** The results of the three exchanges, one after the other. */
const allThree = async (client: ContentServerClient) => [
  await client.requestMovieList(),
  await client.requestVerification('1'),
  await client.requestClaim('1', 1),
];
/** What `allThree` gives when each exchange fails for `why`. */
const failures = (why: string) =>
  ['GET /movies', 'GET /verify/1', 'POST /claimPoints'].map((request) => ({
    kind: 'failed',
    description: request.replace(' ', ` ${t.server.baseUrl}`) + `: ${why}`,
  }));

describe('the client itself', () => {
  it('keeps nothing between exchanges: each call asks the server again', async () => {
    serve(200, JSON_UTF8, '{"movies":["a"]}');
    await t.client.requestMovieList();
    // The same client gets a new answer for the same path. Seeing "b" and two logged requests
    // rules out a cached list.
    serve(200, JSON_UTF8, '{"movies":["b"]}');
    expect(await t.client.requestMovieList()).toEqual({ kind: 'loaded', movies: ['b'] });
    expect(t.server.requests).toHaveLength(2);
  });

  it('reads globalThis.fetch when each exchange starts', async () => {
    // Built before the global fetch is replaced and given none of its own. Had the constructor
    // captured the function, `seen` would stay empty.
    const defaultClient = new ContentServerClient(t.server.baseUrl);
    const original = globalThis.fetch;
    const seen: string[] = [];
    // Records the URL and passes the call on, so the exchange still completes against the server.
    globalThis.fetch = (input, init) => {
      seen.push(String(input));
      return original(input, init);
    };
    try {
      serve(200, JSON_UTF8, '{"movies":[]}');
      await defaultClient.requestMovieList();
    } finally {
      // Restored even when an expectation throws, since later tests in this process use the same
      // global.
      globalThis.fetch = original;
    }
    expect(seen).toEqual([`${t.server.baseUrl}/movies`]);
  });

  it('resolves to failed when the fetch it was given throws or is missing', async () => {
    // Throws at once instead of returning a rejected promise, so the client has to guard the call
    // itself and not only the await. The message spans two lines to check that the description is
    // folded into one: "boom\r\n  second line\n" becomes "boom second line".
    const throwing = (() => {
      throw new Error('boom\r\n  second line\n');
    }) as unknown as typeof fetch;
    const broken = new ContentServerClient(t.server.baseUrl, throwing);
    // `failures` expects each description in full: the method, the complete URL, then the reason,
    // in the order in which `allThree` makes its calls.
    expect(await allThree(broken)).toEqual(failures('boom second line'));
    const missing = new ContentServerClient(t.server.baseUrl, null as unknown as typeof fetch);
    const original = globalThis.fetch;
    // The global is removed too, so there is no fetch at all to use, whether the client looks at
    // its argument or at the platform.
    (globalThis as { fetch?: unknown }).fetch = undefined;
    try {
      expect(await missing.requestMovieList()).toEqual(failed);
    } finally {
      globalThis.fetch = original;
    }
  });

  // What fetch gives for a network error it does not throw for: status 0, type "error".
  it.each(['client', 'browser'] as const)(
    'fails, with %p redirects, when the platform gives a reply without a status',
    async (redirects) => {
      // Response.error() resolves normally, so no exception announces the failure; status 0 has to
      // be recognised before it is taken for a status of the server. Both redirect modes are run
      // because each must make this check.
      const client = new ContentServerClient(t.server.baseUrl, async () => Response.error(), {
        redirects,
      });
      // The word in brackets is the `type` of the Response, the only hint the platform gives.
      expect(await allThree(client)).toEqual(failures('the platform gave no reply status (error)'));
    },
  );

  it('resolves to failed for a base URL that cannot be parsed', async () => {
    // The constructor accepts the text without complaint; the failure comes with each call, as a
    // result. All three operations are tried because each builds a URL of its own.
    const bad = new ContentServerClient('not a url');
    expect(await bad.requestMovieList()).toEqual(failed);
    expect(await bad.requestVerification('1')).toEqual(failed);
    expect(await bad.requestClaim('1', 1)).toEqual(failed);
  });
});
