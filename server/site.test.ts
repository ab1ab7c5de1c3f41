import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';

import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { messages } from './rules.ts';

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const INDEX = '<!DOCTYPE html><title>Películas</title>';

let ws: Workspace;
let server: Running;

beforeAll(async () => {
  ws = makeWorkspace();
  const site = path.join(ws.root, 'dist');
  mkdirSync(path.join(site, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), INDEX);
  writeFileSync(path.join(site, BUNDLE), 'console.log("app")');
  writeFileSync(path.join(site, 'favicon.ico'), 'icon');
  // A folder of the build that is a symlink: to a folder inside the build, and to one outside.
  symlinkSync(path.join(site, '_expo'), path.join(site, 'alias'));
  mkdirSync(path.join(ws.root, 'fuera'));
  writeFileSync(path.join(ws.root, 'fuera', 'secreto.txt'), 'SECRETO');
  symlinkSync(path.join(ws.root, 'fuera'), path.join(site, 'fuera'));
  mkdirSync(path.join(site, 'ayuda'));
  writeFileSync(path.join(site, 'ayuda', 'index.html'), '<!DOCTYPE html><title>Ayuda</title>');
  // What may lie in a build folder and is no part of the build: each must stay unserved.
  writeFileSync(path.join(site, '.env'), 'EXPO_PUBLIC_SECRET=1');
  mkdirSync(path.join(site, '.git'));
  writeFileSync(path.join(site, '.git', 'config'), '[core]');
  writeFileSync(path.join(site, '_expo', '.entry.js.swp'), 'swap');
  writeFileSync(path.join(ws.media, 'clip.mp4'), 'clip');
  server = await startServer(ws, { siteDir: site, latestVersion: '1.0.3' });
});

afterAll(async () => {
  await server.app.close();
  ws.remove();
});

describe('GET /version.json', () => {
  it('publishes the configured version as UTF-8 JSON', async () => {
    const res = await fetch(`${server.base}/version.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.text()).toBe('{"latest_version":"1.0.3"}');
  });
});

describe('the web build', () => {
  type SiteRow = {
    label: string;
    target: string;
    status: number;
    body: string | null;
    cacheControl: string | null;
  };
  const rows: SiteRow[] = [
    { label: 'the root', target: '/', status: 200, body: INDEX, cacheControl: 'no-cache' },
    {
      label: 'index.html by name',
      target: '/index.html',
      status: 200,
      body: INDEX,
      cacheControl: 'no-cache',
    },
    {
      label: "a folder's own index.html",
      target: '/ayuda/',
      status: 200,
      body: '<!DOCTYPE html><title>Ayuda</title>',
      cacheControl: 'no-cache',
    },
    {
      label: 'a route of the app',
      target: '/peliculas/detalle',
      status: 200,
      body: INDEX,
      cacheControl: 'no-cache',
    },
    {
      label: 'a hashed bundle',
      target: `/${BUNDLE}`,
      status: 200,
      body: 'console.log("app")',
      cacheControl: 'public, max-age=31536000, immutable',
    },
    {
      label: 'an unhashed file',
      target: '/favicon.ico',
      status: 200,
      body: 'icon',
      cacheControl: 'no-cache',
    },
    { label: 'a missing file', target: '/missing.js', status: 404, body: null, cacheControl: null },
    {
      label: 'a file through a symlinked folder of the build',
      target: `/alias/${BUNDLE.slice('_expo/'.length)}`,
      status: 200,
      body: 'console.log("app")',
      cacheControl: 'public, max-age=31536000, immutable',
    },
    {
      label: 'a file through a symlinked folder outside the build',
      target: '/fuera/secreto.txt',
      status: 404,
      body: null,
      cacheControl: null,
    },
    {
      label: 'a route of the app under a file',
      target: '/favicon.ico/peliculas',
      status: 200,
      body: INDEX,
      cacheControl: 'no-cache',
    },
    {
      label: 'traversal',
      target: '/..%2f..%2fpackage.json',
      status: 403,
      body: null,
      cacheControl: null,
    },
    {
      label: 'an unknown API path',
      target: '/movies/x',
      status: 404,
      body: null,
      cacheControl: null,
    },
    ...[
      ['a hidden file', '/.env'],
      ['a hidden file, its dot percent-encoded', '/%2Eenv'],
      ['a file in a hidden folder', '/.git/config'],
      ['a hidden file in a folder', '/_expo/.entry.js.swp'],
    ].map(([label, target]) => ({ label, target, status: 404, body: null, cacheControl: null })),
    ...[
      ['a path with a NUL', '/index.html%00'],
      ['a path with a NUL before an extension', '/index%00.html'],
      ['a folder with a NUL', '/_expo%00/static'],
    ].map(([label, target]) => ({ label, target, status: 400, body: null, cacheControl: null })),
    {
      label: 'the verification root',
      target: '/verify',
      status: 404,
      body: null,
      cacheControl: null,
    },
  ];

  it.each(rows)('$label', async ({ target, status, body, cacheControl }) => {
    const res = await fetch(`${server.base}${target}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (body === null) {
      expect(JSON.parse(text)).toEqual({ status: 'error', message: expect.any(String) });
    } else {
      expect(text).toBe(body);
      expect(res.headers.get('cache-control')).toBe(cacheControl);
    }
  });

  it('leaves the content endpoints in front of it', async () => {
    expect(await (await fetch(`${server.base}/movies`)).json()).toEqual({ movies: ['clip.mp4'] });
  });

  it('is not served when the folder does not exist', async () => {
    const other = makeWorkspace();
    const s = await startServer(other, { siteDir: path.join(other.root, 'dist') });
    try {
      expect((await fetch(`${s.base}/`)).status).toBe(404);
      expect((await fetch(`${s.base}/version.json`)).status).toBe(200);
    } finally {
      await s.app.close();
      other.remove();
    }
  });
});

describe('CORS', () => {
  it('lets a web build on another origin read replies and ranges', async () => {
    const res = await fetch(`${server.base}/download?filename=clip.mp4`, {
      headers: { origin: 'http://localhost:8081', range: 'bytes=0-1' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // What the player reads of a movie's reply: its size, its range, and its validators.
    expect(res.headers.get('access-control-expose-headers')?.split(', ').sort()).toEqual([
      'Accept-Ranges',
      'Content-Length',
      'Content-Range',
      'ETag',
      'Last-Modified',
    ]);
  });

  it('answers the preflight of a JSON claim', async () => {
    const res = await fetch(`${server.base}/claimPoints`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')?.split(/, */).sort()).toEqual([
      'GET',
      'HEAD',
      'POST',
    ]);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });
});

describe('requests that never reach a route', () => {
  let quick: Running;

  beforeAll(async () => {
    quick = await startServer(ws, { limits: { requestTimeoutMs: 1000 } });
  });

  afterAll(() => quick.app.close());

  /** Everything the server writes back to `request` before it closes the connection. */
  function rawExchange(base: string, request: string): Promise<string> {
    const { hostname, port } = new URL(base);
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = net.connect(Number(port), hostname, () => socket.write(request));
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  }

  it.each([
    {
      label: 'a malformed request line',
      request: 'NO ES HTTP\r\n\r\n',
      status: '400 Bad Request',
      message: messages.badRequest,
    },
    {
      label: 'headers larger than the parser holds',
      request: `GET /movies HTTP/1.1\r\nHost: a\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: '431 Request Header Fields Too Large',
      message: messages.headersTooLarge,
    },
    {
      label: 'headers that stop arriving',
      request: 'GET /movies HTTP/1.1\r\nHost: a\r\n',
      status: '408 Request Timeout',
      message: messages.requestTimeout,
    },
  ])('$label: $status, with the reason as JSON', async ({ request, status, message }) => {
    const reply = await rawExchange(quick.base, request);
    const [head, body] = reply.split('\r\n\r\n');
    expect(head.split('\r\n')).toEqual([
      `HTTP/1.1 ${status}`,
      'Content-Type: application/json; charset=utf-8',
      'Cache-Control: no-store',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ]);
    expect(JSON.parse(body)).toEqual({ status: 'error', message });
  });
});

describe('the request log', () => {
  /** The level and request of each line a server with this log level writes for the requests. */
  async function loggedRequests(level: string, targets: string[]): Promise<string[]> {
    const lines: {
      level: number;
      msg: string;
      req?: { url: string };
      res?: { statusCode: number };
    }[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean))
          lines.push(JSON.parse(line));
        done();
      },
    });
    const logged = await startServer(ws, {
      siteDir: path.join(ws.root, 'dist'),
      latestVersion: '1.0.3',
      log: { stream: sink, level },
    });
    try {
      for (const target of targets) await (await fetch(`${logged.base}${target}`)).arrayBuffer();
    } finally {
      await logged.app.close();
    }
    const names: Record<number, string> = { 20: 'debug', 30: 'info' };
    return lines
      .filter((line) => line.msg === 'request completed')
      .map((line) => `${names[line.level]} ${line.req!.url} ${line.res!.statusCode}`);
  }

  const targets = [
    '/',
    '/index.html',
    '/favicon.ico',
    '/movies',
    '/version.json',
    '/missing.png',
    '/roto%00.png',
  ];

  it('writes the API at info, and the site files it served at debug only', async () => {
    expect(await loggedRequests('info', targets)).toEqual([
      'info /movies 200',
      'info /version.json 200',
      // A file the site lacks is worth a look.
      'info /missing.png 404',
      // The log decodes the path as a reader would, a broken byte included.
      'info /roto\u0000.png 400',
    ]);
    expect(await loggedRequests('debug', targets)).toEqual([
      'debug / 200',
      'debug /index.html 200',
      'debug /favicon.ico 200',
      'info /movies 200',
      'info /version.json 200',
      'info /missing.png 404',
      // The log decodes the path as a reader would, a broken byte included.
      'info /roto\u0000.png 400',
    ]);
  });
});
