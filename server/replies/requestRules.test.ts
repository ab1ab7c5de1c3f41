/*
 * Sends real HTTP requests to servers started on a temporary workspace and checks the refusals
 * made before routing, the 405 and 404 answers with their Allow header, and the Retry-After of a
 * used-up quota. Requests whose exact bytes matter, such as two Host headers or an HTTP/2.0
 * request line, go over a bare socket through `raw`; the rest use fetch. Each test starts its own
 * server with the options it needs and closes it in a `finally` block, so a failed expectation
 * leaves no listener behind.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  makeWorkspace,
  postClaim,
  remaining,
  startServer,
  type Running,
  type Workspace,
} from '../../testing/serverWorkspace.ts';

/**
 * Replaced before each test, so the web build folder that one test adds is not there for the next.
 */
let ws: Workspace;

beforeEach(() => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'x.mp4'), 'película');
  // Quiet for a while, so that the listing is kept and answered before Fastify (listingLane.ts).
  const past = new Date(Date.now() - 60_000);
  // Has to follow the write above: creating x.mp4 sets the folder's modification time to now.
  utimesSync(ws.media, past, past);
});

afterEach(() => ws.remove());

type RawAnswer = { status: number; headers: string; body: string };

/** Sends `request` as written and reads the reply until the server closes the connection. */
function raw(server: Running, request: string): Promise<RawAnswer> {
  // The promise settles only when the connection closes, so a request should ask for that with
  // Connection: close or HTTP/1.0, or be one the server refuses and closes itself.
  const { hostname, port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    // Node emits 'close' after 'error' too, but by then the promise is rejected and this resolve
    // does nothing. The first blank line ends the headers; later ones belong to the body and are
    // put back. For "HTTP/1.1 505 …" the second word gives 505.
    socket.on('close', () => {
      const [head, ...body] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: body.join('\r\n\r\n') });
    });
    socket.write(request);
  });
}

describe('request lines and headers refused before routing', () => {
  // Rows with a status other than 200 must give a `reason`, since the test reads it without a
  // check.
  type RawRow = { label: string; request: string; status: number; reason?: RegExp };
  const rows: RawRow[] = [
    {
      label: 'an HTTP/2.0 request line',
      request: 'GET /movies HTTP/2.0\r\nHost: a\r\n\r\n',
      status: 505,
      reason: /HTTP\/2\.0.*HTTP\/1\.1/,
    },
    {
      label: 'two Host headers',
      request: 'GET /movies HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n',
      status: 400,
      reason: /Host/,
    },
    {
      label: 'two Host headers in other letter cases',
      request: 'GET /download?filename=x.mp4 HTTP/1.1\r\nhost: a\r\nHOST: a\r\n\r\n',
      status: 400,
      reason: /Host/,
    },
    {
      label: 'one Host header (HTTP/1.1)',
      request: 'GET /movies HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      status: 200,
    },
    {
      label: 'one Host header beside other four-letter names',
      request:
        'GET /movies HTTP/1.1\r\nHost: a\r\nFrom: ana@example.com\r\nDate: x\r\nConnection: close\r\n\r\n',
      status: 200,
    },
    { label: 'an HTTP/1.0 request', request: 'GET /movies HTTP/1.0\r\n\r\n', status: 200 },
  ];

  it.each(rows)('$label → $status', async ({ request, status, reason }) => {
    // With and without the request log: the listing's fast lane must refuse them too.
    for (const log of [false, undefined] as const) {
      // The loop's values only pick the options: `false` starts the server with no `log` option,
      // `undefined` with a log at level silent, which prints nothing.
      const server = await startServer(ws, log === false ? {} : { log: { level: 'silent' } });
      try {
        const answer = await raw(server, request);
        expect(answer.status).toBe(status);
        // `raw` does not decode chunked bodies, so this parses only a body sent in one piece with
        // its length.
        const json = JSON.parse(answer.body);
        if (status === 200) {
          expect(json).toEqual({ movies: ['x.mp4'] });
        } else {
          expect(json).toEqual({ status: 'error', message: expect.stringMatching(reason!) });
          // The line break before the name ties the match to a whole header line. The one after it
          // needs another header to follow, because `raw` cuts the head just before its last line
          // break.
          expect(answer.headers).toMatch(/\r\nCache-Control: no-store\r\n/i);
        }
      } finally {
        await server.app.close();
      }
    }
  });
});

// A proxy in front may read the one Host header and this server the other: a request refused
// for it must do nothing, a claim least of all.
it('counts no claim sent with two Host headers', async () => {
  const server = await startServer(ws);
  try {
    // ASCII only, so `body.length` (38) is also the byte count that Content-Length needs.
    const body = '{"phoneNumber":"612345678","points":1}';
    const answer = await raw(
      server,
      'POST /claimPoints HTTP/1.1\r\nHost: a\r\nHost: b\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(answer.status).toBe(400);
    // The 400 alone would not show this: a claim could be counted first and refused afterwards.
    expect(await remaining(server.base, '612345678')).toBe(5);
  } finally {
    await server.app.close();
  }
});

describe('methods', () => {
  // Allow names its methods in alphabetical order, as RouteMethods.allowed sorts them. A row
  // without `allow` expects no such header.
  type MethodRow = { method: string; target: string; status: number; allow?: string };
  const rows: MethodRow[] = [
    { method: 'PUT', target: '/movies', status: 405, allow: 'GET, HEAD, OPTIONS' },
    {
      method: 'DELETE',
      target: '/download?filename=x.mp4',
      status: 405,
      allow: 'GET, HEAD, OPTIONS',
    },
    { method: 'PATCH', target: '/verify/612345678', status: 405, allow: 'GET, HEAD, OPTIONS' },
    { method: 'GET', target: '/claimPoints', status: 405, allow: 'OPTIONS, POST' },
    { method: 'PUT', target: '/version.json', status: 405, allow: 'GET, HEAD, OPTIONS' },
    { method: 'GET', target: '/movies', status: 200 },
    { method: 'PUT', target: '/movies/x', status: 404 },
    // What each Allow names: the preflight's 204 at every path.
    { method: 'OPTIONS', target: '/claimPoints', status: 204 },
  ];

  it.each(rows)('$method $target → $status $allow', async ({ method, target, status, allow }) => {
    const server = await startServer(ws);
    try {
      const res = await fetch(`${server.base}${target}`, { method });
      expect(res.status).toBe(status);
      // `get` returns null for an absent header, while a row without `allow` holds undefined; toBe
      // tells the two apart.
      expect(res.headers.get('allow') ?? undefined).toBe(allow);
      if (status === 405) {
        expect(await res.json()).toEqual({ status: 'error', message: expect.any(String) });
      }
    } finally {
      await server.app.close();
    }
  });

  it("answers 405 at the web build's paths, whose catch-all route takes GET", async () => {
    const site = path.join(ws.root, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<!DOCTYPE html>');
    const server = await startServer(ws, { siteDir: site });
    try {
      // The first path is a file of the build, the second is not: both are answered through the
      // catch-all.
      for (const target of ['/index.html', '/peliculas/algo']) {
        const res = await fetch(`${server.base}${target}`, { method: 'PUT' });
        expect({ status: res.status, allow: res.headers.get('allow') }).toEqual({
          status: 405,
          allow: 'GET, HEAD, OPTIONS',
        });
      }
      // The API's paths answer as without a web build.
      for (const method of ['GET', 'HEAD']) {
        // The catch-all's prefix matches /claimPoints as well. RouteMethods.allowed leaves a
        // fallback out once another route matches; otherwise GET and HEAD would appear in this
        // Allow.
        const res = await fetch(`${server.base}/claimPoints`, { method });
        expect({ method, status: res.status, allow: res.headers.get('allow') }).toEqual({
          method,
          status: 405,
          allow: 'OPTIONS, POST',
        });
      }
    } finally {
      await server.app.close();
    }
  });

  it('answers 404 for a path no route answers, whatever the method', async () => {
    const server = await startServer(ws);
    try {
      // With no `siteDir` there is no catch-all, so no method is allowed at this path and the
      // answer is 404 without Allow, not 405.
      for (const method of ['GET', 'PUT']) {
        const res = await fetch(`${server.base}/nada`, { method });
        expect({ status: res.status, allow: res.headers.get('allow') }).toEqual({
          status: 404,
          allow: null,
        });
      }
    } finally {
      await server.app.close();
    }
  });
});

describe('Retry-After on a used-up quota', () => {
  // Half a second before midnight rounds up to 1, and midnight itself gives the whole day, 86,400.
  // On 31 December the day after is day 32, which Date.UTC carries over to 1 January: 12 hours, or
  // 43,200 seconds.
  type DayRow = { at: string; seconds: number };
  const rows: DayRow[] = [
    { at: '2026-03-10T23:59:30.000Z', seconds: 30 },
    { at: '2026-03-10T23:59:59.500Z', seconds: 1 },
    { at: '2026-03-10T00:00:00.000Z', seconds: 86_400 },
    { at: '2026-12-31T12:00:00.000Z', seconds: 43_200 },
  ];

  it.each(rows)('at $at: the $seconds seconds to the next UTC day', async ({ at, seconds }) => {
    // The clock stands still, so the time the test takes cannot change the seconds. With a quota
    // of 1, the first claim uses up the day and the same claim sent again is refused.
    const server = await startServer(ws, { dailyQuota: 1, now: () => new Date(at) });
    try {
      const claim = '{"phoneNumber":"612345678","points":1}';
      expect((await postClaim(server.base, claim)).status).toBe(200);
      const res = await fetch(`${server.base}/claimPoints`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: claim,
      });
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBe(String(seconds));
      expect(res.headers.get('cache-control')).toBe('no-store');
    } finally {
      await server.app.close();
    }
  });
});
