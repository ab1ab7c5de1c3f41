// What an operator meets when the server runs behind a load balancer: /healthz, a claims store
// that goes away and comes back, and downloads redirected to a CDN.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import {
  createTestDatabase,
  startTcpProxy,
  type TestDatabase,
} from '../testing/postgresCluster.ts';
import {
  makeWorkspace,
  postClaim,
  startServer,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { buildServer, mediaBase } from './app.ts';
import { describeStore } from './claims/createClaimStore.ts';
import { createErrorReporter } from './logging.ts';
import { messages } from './rules.ts';

jest.setTimeout(30_000);

const CLAIM = '{"phoneNumber":"5512345678","points":1}';
let ws: Workspace;
let database: TestDatabase;

beforeAll(async () => {
  database = await createTestDatabase();
});

afterAll(async () => {
  await database.drop();
});

beforeEach(() => {
  ws = makeWorkspace();
});

afterEach(() => {
  ws.remove();
});

async function json(url: string, init?: RequestInit): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, init);
  return { status: res.status, body: await res.json() };
}

describe('GET /healthz', () => {
  it.each([
    { store: 'SQLite', databaseUrl: () => null },
    { store: 'PostgreSQL', databaseUrl: () => database.url },
  ])('answers 200 while the $store store answers', async ({ databaseUrl }) => {
    const server = await startServer(ws, { databaseUrl: databaseUrl() });
    try {
      const res = await fetch(`${server.base}/healthz`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ status: 'ok' });
    } finally {
      await server.app.close();
    }
  });
});

describe('a PostgreSQL store that goes away', () => {
  it('gives 503 with a reason to claims, verifications and /healthz, then recovers', async () => {
    const target = new URL(database.url);
    const proxy = await startTcpProxy(Number(target.port));
    target.port = String(proxy.port);
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // Errors go to the operator's error lines, apart from the request log.
    const errorLines: string[] = [];
    const server = await startServer(ws, {
      databaseUrl: target.toString(),
      log: { stream },
      errors: createErrorReporter((line) => errorLines.push(line)),
    });
    const unavailable = { status: 'error', message: messages.storeUnavailable };
    try {
      expect((await postClaim(server.base, CLAIM)).status).toBe(200);

      await proxy.cut();
      expect(await postClaim(server.base, CLAIM)).toEqual({ status: 503, json: unavailable });
      expect(await json(`${server.base}/verify/5512345678`)).toEqual({
        status: 503,
        body: unavailable,
      });
      expect(await json(`${server.base}/healthz`)).toEqual({
        status: 503,
        body: { ...unavailable, reason: expect.stringContaining('ECONNREFUSED') },
      });
      // Each 503 says when to ask again, and no cache keeps it.
      for (const [method, target] of [
        ['POST', '/claimPoints'],
        ['GET', '/verify/5512345678'],
        ['GET', '/healthz'],
      ]) {
        const res = await fetch(`${server.base}${target}`, {
          method,
          headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
          body: method === 'POST' ? CLAIM : undefined,
        });
        await res.arrayBuffer();
        expect({ target, status: res.status, retryAfter: res.headers.get('retry-after') }).toEqual({
          target,
          status: 503,
          // A few seconds: soon enough for a store that comes back, not a flood of retries.
          retryAfter: expect.stringMatching(/^[1-9][0-9]?$/),
        });
        expect(res.headers.get('cache-control')).toBe('no-store');
      }

      // Back again: the pool opens new connections by itself.
      await proxy.restore();
      expect(await json(`${server.base}/healthz`)).toEqual({ status: 200, body: { status: 'ok' } });
      expect(await postClaim(server.base, CLAIM)).toEqual({
        status: 200,
        json: { status: 'success', points: 1, remainingRequests: 3 },
      });
    } finally {
      await server.app.close();
      await proxy.close();
    }
    const errorLog = errorLines.join('\n');
    // The idle pooled connection that broke, and the requests that found no database.
    expect(errorLog).toContain('database connection lost');
    expect(errorLog).toContain('claims store unavailable');
    // Each distinct error is written once; how often it recurred is written at the close.
    expect(errorLines.filter((l) => l.includes('claims store unavailable'))).toEqual([
      expect.stringMatching(/ error: .*claims store unavailable.* \(repeats are counted\)$/),
      expect.stringMatching(/ error, [2-9] times since .*claims store unavailable/),
    ]);
    expect(lines.join('') + errorLog).not.toMatch(/5512345678/);
  });
});

describe('downloads from a CDN (mediaBaseUrl)', () => {
  const names = [
    'Noche.de.estreno.mp4',
    'Tom & Jerry en la playa.mp4',
    '¡Acción! (versión corta).mp4',
  ];

  type RedirectRow = { label: string; base: string; name: string; location: string };
  const rows: RedirectRow[] = [
    {
      label: 'a plain name',
      base: 'https://cdn.example.com/peliculas/',
      name: names[0],
      location: 'https://cdn.example.com/peliculas/Noche.de.estreno.mp4',
    },
    {
      label: 'blanks and "&", percent-encoded',
      base: 'https://cdn.example.com/peliculas/',
      name: names[1],
      location: 'https://cdn.example.com/peliculas/Tom%20%26%20Jerry%20en%20la%20playa.mp4',
    },
    {
      label: 'accents and !() as UTF-8 bytes, under a base without the last "/"',
      base: 'https://cdn.example.com/v1',
      name: names[2],
      location: 'https://cdn.example.com/v1/%C2%A1Acci%C3%B3n%21%20%28versi%C3%B3n%20corta%29.mp4',
    },
  ];

  it.each(rows)('redirects a listed name: $label', async ({ base, name, location }) => {
    for (const file of names) writeFileSync(path.join(ws.media, file), 'x');
    const server = await startServer(ws, { mediaBaseUrl: base });
    try {
      const url = `${server.base}/download?filename=${encodeURIComponent(name)}`;
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(url, {
          method,
          redirect: 'manual',
          headers: { range: 'bytes=0-' },
        });
        expect(res.status).toBe(302);
        expect(res.headers.get('location')).toBe(location);
        expect(res.headers.get('cache-control')).toBe('no-cache');
      }
      // The listing is still the local folder's.
      expect(await json(`${server.base}/movies`)).toEqual({
        status: 200,
        body: { movies: [names[0], names[1], names[2]] },
      });
    } finally {
      await server.app.close();
    }
  });

  it.each([
    {
      label: 'a name that is not listed',
      query: '?filename=Otra.mp4',
      message: messages.movieNotFound,
    },
    {
      label: 'a path',
      query: '?filename=..%2Fdata%2Fpeliculas.sqlite',
      message: messages.movieNotFound,
    },
    { label: 'no filename', query: '', message: messages.filenameMissing },
  ])('answers 404, not a redirect, for $label', async ({ query, message }) => {
    writeFileSync(path.join(ws.media, names[0]), 'x');
    const server = await startServer(ws, { mediaBaseUrl: 'https://cdn.example.com/' });
    try {
      const res = await fetch(`${server.base}/download${query}`, { redirect: 'manual' });
      expect(res.status).toBe(404);
      expect(res.headers.get('location')).toBeNull();
      expect(await res.json()).toEqual({ status: 'error', message });
    } finally {
      await server.app.close();
    }
  });

  it.each([
    ['ftp://cdn.example.com/', /an http\(s\) URL without query or fragment/],
    ['https://cdn.example.com/?v=1', /an http\(s\) URL without query or fragment/],
    ['https://cdn.example.com/#x', /an http\(s\) URL without query or fragment/],
    ['cdn', /an absolute URL, got cdn/],
    // Every redirect would hand them to every client.
    ['https://ana@cdn.example.com/', /not hold a user name or password/],
    ['https://:clave@cdn.example.com/', /not hold a user name or password/],
  ])('refuses %s as a base', (base, reason) => {
    expect(() => mediaBase(base)).toThrow(reason);
    expect(() =>
      buildServer({
        mediaDir: ws.media,
        dataDir: ws.data,
        latestVersion: '1',
        mediaBaseUrl: base,
        log: false,
      }),
    ).toThrow(RangeError);
  });
});

it.each([
  ['http://cdn.example.com/v1', 'http://cdn.example.com/v1/'],
  ['https://cdn.example.com/v1/', 'https://cdn.example.com/v1/'],
])('takes %s as a base: %s', (base, taken) => {
  expect(mediaBase(base)).toBe(taken);
});

describe('the daily quota', () => {
  const build = (dailyQuota: number) => () =>
    buildServer({
      mediaDir: ws.media,
      dataDir: ws.data,
      latestVersion: '1',
      dailyQuota,
      log: false,
    });

  it.each([-1, 1.5, Number.NaN, 2 ** 53])('refuses %s', (quota) => {
    expect(build(quota)).toThrow(/dailyQuota must be a whole number >= 0/);
  });

  it('takes 0: every claim is refused, the rest is served', async () => {
    const server = await startServer(ws, { dailyQuota: 0 });
    try {
      const claim = await postClaim(server.base, '{"phoneNumber":"5512345678","points":1}');
      expect(claim.status).toBe(429);
      expect((await fetch(`${server.base}/movies`)).status).toBe(200);
    } finally {
      await server.app.close();
    }
  });
});

it('shows where the claims are without the database password', () => {
  expect(
    describeStore({
      dataDir: ws.data,
      databaseUrl: 'postgres://peliculas:s3cr3t@db.internal:5432/claims',
    }),
  ).toBe('postgres://peliculas:***@db.internal:5432/claims');
  expect(describeStore({ dataDir: ws.data })).toBe(path.join(ws.data, 'peliculas.sqlite'));
});
