/*
 * Pins what the client puts on the wire: header names, body bytes, request targets and
 * connections. A plain fetch made once beforehand records the platform's own headers, and the
 * header tests compare later requests with that baseline. Most expectations read the requests
 * recorded by the test server; the 'browser' tests read the fetch options instead, because the
 * cache, cookie and Referer settings are given there. A shared table of awkward texts drives both
 * the verification path and the download URL.
 */
import {
  headerNames,
  reply,
  type ReceivedRequest,
  clientFixture,
} from '../../testing/httpTestServer.ts';

import { ContentServerClient } from './ContentServerClient.ts';
import { uncachedFetch } from './exchange.ts';

const t = clientFixture();
// What the platform's fetch sends of its own for a bare GET: our requests may add only the
// cache bypass and the claim's Content-Type to it.
let platformHeaderNames: string[];

beforeAll(async () => {
  t.server.handle = (_request, response) => reply(response, 200, {}, '');
  // "close" so that no idle connection is left for our exchanges to pick up.
  const baseline = await fetch(`${t.server.baseUrl}/baseline`, {
    headers: { connection: 'close' },
  });
  await baseline.arrayBuffer();
  // Sorted, because the tests compare names as a set would and must not depend on header order.
  platformHeaderNames = headerNames(t.server.requests[0]).sort();
});
// Replaces the empty reply of the baseline with a valid, empty movie list. Most tests here look at
// the request and not at how the reply is judged.
beforeEach(() => {
  t.server.handle = (_request, response) =>
    reply(response, 200, { 'content-type': 'application/json; charset=utf-8' }, '{"movies":[]}');
});

/**
 * Relies on the record being empty when a test starts. It also catches a retry or an extra
 * request, which reading the first entry alone would miss.
 */
function only(): ReceivedRequest {
  expect(t.server.requests).toHaveLength(1);
  return t.server.requests[0];
}

describe('the claim request', () => {
  it('is a compact UTF-8 JSON body, phone first, points as a bare integer', async () => {
    // The text mixes characters JSON must escape (quote, backslash, line break) with ones that
    // stay as they are in UTF-8, two bytes for ñ and four for the emoji.
    await t.client.requestClaim('55 "12"\\34\n\u00f1\u{1f600}', 5);
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.target).toBe('/claimPoints');
    const expected = '{"phoneNumber":"55 \\"12\\"\\\\34\\n\u00f1\u{1f600}","points":5}';
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Content-Length counts bytes: this body has 50 of them, but the string's length is only 47.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
  });

  it('sends an empty phone number unchanged', async () => {
    await t.client.requestClaim('', 1);
    expect(only().body.toString('utf8')).toBe('{"phoneNumber":"","points":1}');
  });

  it('adds no header of ours beyond Content-Type and the cache bypass', async () => {
    await t.client.requestClaim('1', 1);
    const names = headerNames(only()).sort();
    // Content-Length is not set by our code; the platform adds it because the request has a body.
    // An exact list also fails on a header nobody thought to forbid.
    expect(names).toEqual(
      [...platformHeaderNames, 'cache-control', 'content-type', 'content-length'].sort(),
    );
    for (const unwanted of ['cookie', 'authorization', 'referer', 'origin']) {
      expect(names).not.toContain(unwanted);
    }
  });
});

describe('the GET requests', () => {
  // The calls are wrapped in functions because the table is built while tests are declared, and
  // t.client should be read only when a test runs.
  it.each([
    ['movie list', () => t.client.requestMovieList()],
    ['verification', () => t.client.requestVerification('1')],
  ])('of the %s carry no header of ours but the cache bypass, and no body', async (_name, run) => {
    await run();
    const request = only();
    expect(headerNames(request).sort()).toEqual([...platformHeaderNames, 'cache-control'].sort());
    expect(request.body).toHaveLength(0);
    expect(request.headers['content-type']).toBeUndefined();
  });
});

describe('caches', () => {
  // Android's fetch (expo/fetch over OkHttp) keeps a disk cache and takes no cache mode, so
  // the request itself must ask every cache on the way to go to the server.
  it.each([
    ['movie list', () => t.client.requestMovieList()],
    ['verification', () => t.client.requestVerification('1')],
    ['claim', () => t.client.requestClaim('1', 1)],
    [
      'version file',
      async () => {
        // Called without options, which uncachedFetch must treat as an empty set before it adds
        // its header.
        const reply = await uncachedFetch('client')(`${t.server.baseUrl}/version.json`);
        await reply.arrayBuffer();
      },
    ],
  ])('the %s request asks for no cached answer', async (_name, run) => {
    await run();
    expect(only().headers['cache-control']).toBe('no-cache');
  });

  // withoutCache copies the caller's headers before setting its own; building a fresh set would
  // lose Accept.
  it('keeps the headers a caller gives the version fetch', async () => {
    const reply = await uncachedFetch('client')(`${t.server.baseUrl}/version.json`, {
      headers: { accept: 'application/json' },
    });
    await reply.arrayBuffer();
    expect(only().headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });
});

describe("'browser' mode", () => {
  // A browser owns caching, cookies, the Referer and its connections: it is asked through the
  // fetch options, and a header of ours would make every cross-origin GET wait for a preflight.
  it.each([
    ['movie list', (c: ContentServerClient) => c.requestMovieList()],
    ['verification', (c: ContentServerClient) => c.requestVerification('1')],
  ])('asks the platform for the %s with options only', async (_name, run) => {
    const options: RequestInit[] = [];
    // Notes the options and then makes the real request, so the client gets a genuine reply to
    // finish with.
    const recording: typeof fetch = (input, init) => {
      options.push(init ?? {});
      return fetch(input, init);
    };
    await run(new ContentServerClient(t.server.baseUrl, recording, { redirects: 'browser' }));
    // The outer array must match exactly, so a second fetch would fail the test, while
    // objectContaining leaves room for method, redirect and headers.
    expect(options).toEqual([
      expect.objectContaining({
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      }),
    ]);
    // Neither Connection nor Cache-Control may appear: fetchOptions and withoutCache add them in
    // 'client' mode only.
    expect([...new Headers(options[0].headers).keys()]).toEqual([]);
  });
});

describe('connections', () => {
  it('opens a new connection for every exchange and closes it after the reply', async () => {
    await t.client.requestMovieList();
    await t.client.requestVerification('1');
    await t.client.requestClaim('1', 1);
    expect(t.server.requests).toHaveLength(3);
    expect(t.server.requests.map((r) => r.headers.connection)).toEqual(['close', 'close', 'close']);
    // Waits for each connection to end; one kept alive would leave this pending until the test
    // times out.
    await Promise.all(t.server.requests.map((r) => r.connectionClosed));
    // Requests sharing a connection would show the same client port, so three ports mean three
    // connections.
    expect(new Set(t.server.requests.map((r) => r.remotePort)).size).toBe(3);
  });

  it('runs several exchanges at once, each on its own connection', async () => {
    const results = await Promise.all([
      t.client.requestMovieList(),
      t.client.requestMovieList(),
      t.client.requestMovieList(),
    ]);
    expect(results.map((r) => r.kind)).toEqual(['loaded', 'loaded', 'loaded']);
    expect(new Set(t.server.requests.map((r) => r.remotePort)).size).toBe(3);
  });
});

type TargetRow = [text: string, encoded: string];

// RFC 3986 unreserved characters stay; every other UTF-8 byte is %XX, !'()* included.
const TARGETS: TargetRow[] = [
  ['5512345678', '5512345678'],
  ['', ''],
  ['a/b', 'a%2Fb'],
  ['a?b', 'a%3Fb'],
  ['a#b', 'a%23b'],
  ['100%', '100%25'],
  ['a&b=c', 'a%26b%3Dc'],
  ['+52 55 1234', '%2B52%2055%201234'],
  ["!'()*", '%21%27%28%29%2A'],
  ['-._~', '-._~'],
  ['Año ñandú', 'A%C3%B1o%20%C3%B1and%C3%BA'],
  ['日本', '%E6%97%A5%E6%9C%AC'],
  ['\u{1f3ac}', '%F0%9F%8E%AC'],
  ['a\\b', 'a%5Cb'],
  ['./x', '.%2Fx'],
];

describe('the verification target', () => {
  // encodeURIComponent alone would leave !'()* as they are, so the row with those characters
  // checks the extra escaping.
  it.each(TARGETS)('carries %p as one path segment', async (phone, encoded) => {
    await t.client.requestVerification(phone);
    const { target } = only();
    expect(target).toBe('/verify/' + encoded);
    // '/verify/a%2Fb' splits into '', 'verify' and 'a%2Fb'. A raw slash would make a fourth
    // segment, and an empty phone number still gives three.
    const segments = target.split('/');
    expect(segments).toHaveLength(3);
    expect(decodeURIComponent(segments[2])).toBe(phone);
  });

  // Escaping cannot help here: URL parsers treat %2E like a dot, so /verify/.. would become /
  // either way. The call must fail before anything is sent.
  it.each(['.', '..'])('refuses %p, which a URL parser would resolve away', async (phone) => {
    expect(await t.client.requestVerification(phone)).toEqual({
      kind: 'failed',
      description: expect.stringContaining('path segment'),
    });
    expect(t.server.requests).toEqual([]);
  });
});

describe('downloadUrl', () => {
  it('builds the URL at once and sends nothing', () => {
    expect(t.client.downloadUrl('Mi película (2024).mp4')).toBe(
      `${t.server.baseUrl}/download?filename=Mi%20pel%C3%ADcula%20%282024%29.mp4`,
    );
    expect(t.server.requests).toEqual([]);
  });

  // An unescaped 'a&b=c' would arrive as two parameters, and a bare + would be read as a blank.
  // Checking the keys as well as the value catches both.
  it.each(TARGETS)('lets %p reach the filename parameter unchanged', async (name, encoded) => {
    // The player fetches the URL with requests of its own; a plain fetch stands in for it.
    await (await fetch(t.client.downloadUrl(name))).arrayBuffer();
    const { target } = only();
    expect(target).toBe('/download?filename=' + encoded);
    const parameters = new URL(target, t.server.baseUrl).searchParams;
    expect([...parameters.keys()]).toEqual(['filename']);
    expect(parameters.get('filename')).toBe(name);
  });

  // Joined as it stands, such a base would give '//download' or '///download'.
  it.each(['/', '//'])('ignores a trailing %p on the base URL', (slashes) => {
    const slashed = new ContentServerClient(`${t.server.baseUrl}${slashes}`);
    expect(slashed.downloadUrl('a')).toBe(`${t.server.baseUrl}/download?filename=a`);
  });
});
