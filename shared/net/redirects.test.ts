/*
 * Runs the client against a test HTTP server to pin which redirects are followed, how far, and
 * what the caller is told when following stops. Each test installs a route table, makes a client
 * call and compares its result; the requests the server recorded then show which hops were really
 * sent. GETs and the claim POST follow different rules, and 'browser' mode leaves the GET hops to
 * the platform, so each has its own group.
 */
import { reply, type ReceivedRequest, clientFixture } from '../../testing/httpTestServer.ts';

import { ContentServerClient } from './ContentServerClient.ts';

const t = clientFixture();

/**
 * The body served for any path without a route, so a test only has to list its redirecting paths;
 * `loaded` is what the client makes of it.
 */
const LIST = '{"movies":["a.mp4"]}';
const loaded = { kind: 'loaded', movies: ['a.mp4'] };
/** The failure of the request to `path`, for `why`. */
const failedAt = (path: string, why: string) => ({
  kind: 'failed',
  description: `GET ${t.server.baseUrl}${path}: ${why}`,
});

/**
 * Without a body the route answers 'see elsewhere', which is not JSON: a client that parsed a
 * redirect's own body would not report a loaded list.
 */
type Route = { status: number; location?: string; body?: string };

/** Each path answers with its route; unknown paths with the movie list. */
function routes(table: Record<string, Route>): void {
  // The handler closes over this call's table, so a later call replaces all the routes instead of
  // adding to them.
  t.server.handle = (request, response) => {
    const route = table[request.target] ?? { status: 200, body: LIST };
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (route.location !== undefined) headers.location = route.location;
    reply(response, route.status, headers, route.body ?? 'see elsewhere');
  };
}

/**
 * Methods and targets in the order received. A target is what went over the wire, so it has no
 * host and no fragment.
 */
function seen(): string[] {
  return t.server.requests.map((r: ReceivedRequest) => `${r.method} ${r.target}`);
}

/** /movies → /r1 → /r2 → … → /r<count>, which answers with the list. */
function chain(count: number, status = 302): void {
  const table: Record<string, Route> = {};
  // For a count of 2 this gives /movies → /r1 and /r1 → /r2. The last path gets no entry and so
  // falls through to the default list.
  for (let i = 0; i < count; i++) {
    table[i === 0 ? '/movies' : `/r${i}`] = { status, location: `/r${i + 1}` };
  }
  routes(table);
}

describe('redirects of a GET', () => {
  it.each([301, 302, 303, 307, 308])('%i is followed to its Location', async (status) => {
    routes({ '/movies': { status, location: '/list' } });
    expect(await t.client.requestMovieList()).toEqual(loaded);
    expect(seen()).toEqual(['GET /movies', 'GET /list']);
  });

  it('follows five in a row', async () => {
    // Five redirects mean six requests: /movies, then /r1 to /r5.
    chain(5);
    expect(await t.client.requestMovieList()).toEqual(loaded);
    expect(t.server.requests).toHaveLength(6);
  });

  it('fails on a sixth, without following it', async () => {
    // The reply of /r5 is the sixth redirect. followManually has counted five by then, so it fails
    // naming /r5, and /r6 is never requested.
    chain(6);
    expect(await t.client.requestMovieList()).toEqual(
      failedAt('/r5', 'redirect 302 after 5 redirects in a row'),
    );
    expect(seen()).toEqual(['/movies', '/r1', '/r2', '/r3', '/r4', '/r5'].map((p) => `GET ${p}`));
  });

  it('fails on a redirect without a Location', async () => {
    routes({ '/movies': { status: 302 } });
    expect(await t.client.requestMovieList()).toEqual(
      failedAt('/movies', 'redirect 302 without a Location'),
    );
    expect(t.server.requests).toHaveLength(1);
  });

  // The first pointer to /a is relative and the second absolute. They match because each Location
  // is resolved against the current URL before it is compared.
  it('fails on a redirect back to a location an earlier one pointed to', async () => {
    routes({
      '/movies': { status: 302, location: '/a' },
      '/a': { status: 301, location: '/b' },
      '/b': { status: 307, location: `${t.server.baseUrl}/a` },
    });
    expect(await t.client.requestMovieList()).toEqual(
      failedAt('/b', `redirect 307 loops back to ${t.server.baseUrl}/a`),
    );
    expect(seen()).toEqual(['GET /movies', 'GET /a', 'GET /b']);
  });

  // Only locations that a redirect pointed to are remembered, not the starting URL. The first
  // reply records /movies, and the second finds it there, hence two requests before the failure.
  it('fails on a location that keeps redirecting to itself', async () => {
    routes({ '/movies': { status: 302, location: '/movies' } });
    expect(await t.client.requestMovieList()).toEqual(
      failedAt('/movies', `redirect 302 loops back to ${t.server.baseUrl}/movies`),
    );
    expect(seen()).toEqual(['GET /movies', 'GET /movies']);
  });

  // The loop check compares URLs without their fragment, while the hop keeps its own. That is why
  // the message starts with /a#uno but names /a as the place looped back to.
  it('takes a location that differs only in its fragment for the same one', async () => {
    routes({
      '/movies': { status: 302, location: '/a#uno' },
      '/a': { status: 302, location: '/a#dos' },
    });
    expect(await t.client.requestMovieList()).toEqual(
      failedAt('/a#uno', `redirect 302 loops back to ${t.server.baseUrl}/a`),
    );
    expect(seen()).toEqual(['GET /movies', 'GET /a']);
  });

  // Node's fetch can load data: URLs, so without the protocol check this Location would itself
  // supply a movie list.
  it('fails on a redirect to a location that is not HTTP', async () => {
    routes({ '/movies': { status: 302, location: 'data:application/json,{"movies":["x"]}' } });
    expect(await t.client.requestMovieList()).toEqual(
      failedAt(
        '/movies',
        'redirect 302 to a non-HTTP location data:application/json,{"movies":["x"]}',
      ),
    );
  });

  // The unclosed bracket makes the URL constructor throw. The message quotes the raw Location,
  // since there is no parsed form to show.
  it('fails on a Location that is no URL', async () => {
    routes({ '/movies': { status: 301, location: 'http://[mal' } });
    expect(await t.client.requestMovieList()).toEqual(
      failedAt('/movies', 'redirect 301 to an unusable Location "http://[mal"'),
    );
    expect(t.server.requests).toHaveLength(1);
  });

  it('follows a redirect to HTTPS', async () => {
    // The test server speaks plain HTTP: this fetch stands in for a TLS front end of it.
    const tlsFront: typeof fetch = (input, init) =>
      fetch(String(input).replace(/^https:/, 'http:'), init);
    // The client sees and checks the https: URL; only this fetch turns it back into http:, so the
    // protocol rule is exercised without a certificate.
    const client = new ContentServerClient(t.server.baseUrl, tlsFront);
    routes({ '/movies': { status: 301, location: `https://127.0.0.1:${t.server.port}/list` } });
    expect(await client.requestMovieList()).toEqual(loaded);
    expect(seen()).toEqual(['GET /movies', 'GET /list']);
  });

  // Once a redirect has been followed, a 404 at its target is reported as a status, not as a
  // failed exchange.
  it('decides on the last reply', async () => {
    routes({ '/movies': { status: 302, location: '/gone' }, '/gone': { status: 404 } });
    expect(await t.client.requestMovieList()).toEqual({ kind: 'badStatus', statusCode: 404 });
  });

  // These are 3xx codes too, but isFollowed names its codes one by one. The Location is ignored
  // and the status comes back as an ordinary reply.
  it.each([300, 304, 305])('%i is not followed', async (status) => {
    routes({ '/movies': { status, location: '/list' } });
    expect(await t.client.requestMovieList()).toEqual({ kind: 'badStatus', statusCode: status });
    expect(t.server.requests).toHaveLength(1);
  });

  it('are followed for the verification too', async () => {
    routes({
      '/verify/1': { status: 308, location: '/v2/1' },
      '/v2/1': { status: 200, body: '{"status":"success","remainingRequests":2}' },
    });
    expect(await t.client.requestVerification('1')).toEqual({
      kind: 'verified',
      remainingRequests: 2,
    });
    expect(seen()).toEqual(['GET /verify/1', 'GET /v2/1']);
  });
});

describe('redirects of the claim POST', () => {
  it('follows a 303 with a GET without body', async () => {
    routes({ '/claimPoints': { status: 303, location: '/thanks' }, '/thanks': { status: 200 } });
    expect(await t.client.requestClaim('5512345678', 5)).toEqual({ kind: 'accepted' });
    expect(seen()).toEqual(['POST /claimPoints', 'GET /thanks']);
    // The hop after a 303 is built without a body, and fetchOptions sets Content-Type only when
    // there is one. Carrying the old headers over would describe a body that is not sent.
    const follow = t.server.requests[1];
    expect(follow.body).toHaveLength(0);
    expect(follow.headers['content-type']).toBeUndefined();
    expect(follow.headers['content-length']).toBeUndefined();
  });

  // The 302 from /next would end the exchange for a POST. It is followed here because the hop has
  // already become a GET.
  it('decides on the reply to the GET after a 303, following its redirects as a GET', async () => {
    routes({
      '/claimPoints': { status: 303, location: '/next' },
      '/next': { status: 302, location: '/last' },
      '/last': { status: 500 },
    });
    expect(await t.client.requestClaim('1', 1)).toEqual({ kind: 'rejected', statusCode: 500 });
    expect(seen()).toEqual(['POST /claimPoints', 'GET /next', 'GET /last']);
  });

  // For a POST only 303 is followed. Following 307 or 308 would send the claim a second time, so
  // the redirect's own status becomes the result.
  it.each([301, 302, 307, 308])(
    'does not follow %i: the claim is rejected with it',
    async (status) => {
      routes({ '/claimPoints': { status, location: '/elsewhere' } });
      expect(await t.client.requestClaim('1', 1)).toEqual({ kind: 'rejected', statusCode: status });
      expect(seen()).toEqual(['POST /claimPoints']);
    },
  );
});

describe("'browser' redirects", () => {
  // A function, so that the server's base URL is read while a test runs and not while the tests
  // are being declared.
  const browserClient = () =>
    new ContentServerClient(t.server.baseUrl, undefined, { redirects: 'browser' });

  it('leave GET redirects to the platform, which applies its own limit', async () => {
    // Seven is more than the five our own loop allows and less than the 20 of the Fetch standard,
    // so success shows that the platform did the following.
    chain(7);
    expect(await browserClient().requestMovieList()).toEqual(loaded);
    expect(t.server.requests).toHaveLength(8);
  });

  // Node's fetch returns the real 307 for 'manual', so the POST is judged by the same rule as in
  // 'client' mode.
  it('still apply the POST rules where the platform shows the redirect', async () => {
    routes({ '/claimPoints': { status: 307, location: '/elsewhere' } });
    expect(await browserClient().requestClaim('1', 1)).toEqual({
      kind: 'rejected',
      statusCode: 307,
    });
    expect(seen()).toEqual(['POST /claimPoints']);
  });

  it('fail the claim when the platform hides a redirect behind an opaque reply', async () => {
    // What a browser returns for `redirect: 'manual'`: status 0, no headers, no body.
    const hidingFetch: typeof fetch = async (input, init) => {
      // The client's options are passed on with redirect 'manual' among them, so this is the 3xx
      // itself and not the page it leads to.
      const real = await fetch(input, init);
      if (real.status < 300 || real.status > 399) return real;
      // Reads the real reply to its end, so that its exchange is over before the substitute is
      // returned.
      await real.arrayBuffer();
      const opaque = {
        type: 'opaqueredirect',
        status: 0,
        headers: new Headers(),
        // Needed although there is no body: fetchWhole reads the body before hiddenReply looks at
        // the type.
        arrayBuffer: async () => new ArrayBuffer(0),
      };
      return opaque as unknown as Response;
    };
    // A 303 is the one redirect a POST follows, yet with status and Location hidden there is
    // nowhere to go. The claim fails instead of being reported as rejected.
    routes({ '/claimPoints': { status: 303, location: '/thanks' } });
    const hidden = new ContentServerClient(t.server.baseUrl, hidingFetch, { redirects: 'browser' });
    expect(await hidden.requestClaim('1', 1)).toEqual({
      kind: 'failed',
      description: expect.stringContaining('does not show where'),
    });
    expect(seen()).toEqual(['POST /claimPoints']);
  });
});
