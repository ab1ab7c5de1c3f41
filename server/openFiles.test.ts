// Every reply of a file opens it (a compressed site reply opens two): a reply that sends no
// body from a descriptor, or sends another one in its place, must close it. The server runs in
// this process, so the files it holds open are this process's own /proc/self/fd, told apart
// from the rest (sockets, the claims database) by their names.
import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { types } from 'node:util';

import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';
import { precompress } from '../tools/precompress.ts';

import { createErrorReporter } from './logging.ts';

const REPLIES = 40;
// How long a close may lag before a file counts as left open, within the test's own time.
const SETTLE_BOUND_MS = 10_000;
const SETTLE_TEST_MS = 30_000;
const PAGE = `<!DOCTYPE html>${'<p>Películas</p>'.repeat(500)}`;

let ws: Workspace;
let site: string;
let server: Running;
let redirecting: Running;
const reported: string[] = [];
let socket: net.Server;
// One kept-alive connection for all the requests of a row.
let agent: http.Agent;

// Node's own errors (a failed open) come from Node's realm, not from the one Jest runs this file
// and the server's modules in, and Fastify sends what fails its `instanceof Error` as a 200 of
// JSON. In the server's own process there is one realm: so it is here, for Error itself.
const ownInstanceOf = Function.prototype[Symbol.hasInstance];
Object.defineProperty(Error, Symbol.hasInstance, {
  value(this: unknown, value: unknown) {
    return ownInstanceOf.call(this, value) || (this === Error && types.isNativeError(value));
  },
});

beforeAll(async () => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'Estreno.mp4'), Buffer.alloc(10_000, 7));
  // Far more than the sockets' buffers hold.
  writeFileSync(path.join(ws.media, 'Grande.mp4'), Buffer.alloc(32 * 1024 * 1024, 7));
  mkdirSync(path.join(ws.media, 'Carpeta.mp4'));
  site = path.join(ws.root, 'dist');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), PAGE);
  writeFileSync(path.join(site, 'ayuda.html'), PAGE);
  await precompress(site);
  // What no descriptor can be opened on (ENXIO), in the place of a compressed copy.
  writeFileSync(path.join(site, 'roto.html'), PAGE);
  socket = net.createServer();
  await new Promise<void>((resolve) => socket.listen(path.join(site, 'roto.html.br'), resolve));
  const errors = createErrorReporter((line) => reported.push(line));
  server = await startServer(ws, { siteDir: site, errors });
  redirecting = await startServer(ws, { mediaBaseUrl: 'https://cdn.example.com/' });
});

afterAll(async () => {
  await server.app.close();
  await redirecting.app.close();
  await new Promise((resolve) => socket.close(resolve));
  ws.remove();
});

beforeEach(() => {
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
});

afterEach(() => agent.destroy());

/**
 * Waits until no more than `count` served files are open, and says how many are. Each close runs
 * on the thread pool, where a busy machine can hold one back behind the next request's open; a
 * file never closed keeps the count up, and the test fails with it after the bound.
 */
async function servedFilesSettleTo(count: number): Promise<number> {
  const bound = Date.now() + SETTLE_BOUND_MS;
  while (openServedFiles() > count && Date.now() < bound) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return openServedFiles();
}

/** How many descriptors of this process name a file of the media folder or the web build. */
function openServedFiles(): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      return target.startsWith(ws.media + path.sep) || target.startsWith(site + path.sep);
    } catch {
      // Closed since the folder was read (the read of the folder itself, among others).
      return false;
    }
  }).length;
}

function get(base: string, target: string, headers: http.OutgoingHttpHeaders, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(`${base}${target}`, { agent, headers, method }, (res) => {
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.once('error', reject);
    req.end();
  });
}

type Row = {
  label: string;
  redirects?: boolean;
  target: string;
  coding: string;
  status: number;
  method?: string;
};

it.each<Row>([
  { label: 'a movie, 304', target: '/download?filename=Estreno.mp4', coding: '', status: 304 },
  {
    label: 'a movie, HEAD',
    target: '/download?filename=Estreno.mp4',
    coding: '',
    status: 200,
    method: 'HEAD',
  },
  {
    label: 'a movie redirected',
    redirects: true,
    target: '/download?filename=Estreno.mp4',
    coding: '',
    status: 302,
  },
  {
    label: "a folder under a movie's name",
    target: '/download?filename=Carpeta.mp4',
    coding: '',
    status: 404,
  },
  { label: 'a site page, compressed', target: '/ayuda.html', coding: 'br', status: 200 },
  { label: 'a site page, compressed, 304', target: '/', coding: 'gzip', status: 304 },
  {
    label: 'a site page whose compressed copy cannot be opened',
    target: '/roto.html',
    coding: 'br',
    status: 500,
  },
])(
  '$label: no file left open after $status replies',
  async (row) => {
    const base = row.redirects ? redirecting.base : server.base;
    const headers: http.OutgoingHttpHeaders = row.coding ? { 'accept-encoding': row.coding } : {};
    if (row.status === 304) {
      headers['if-none-match'] = String((await get(base, row.target, headers)).headers.etag);
    }
    // Counted once the closes of earlier replies (the tag asked for above among them) are done.
    const before = await servedFilesSettleTo(0);
    const reportedBefore = reported.length;
    for (let i = 0; i < REPLIES; i++) {
      const reply = await get(base, row.target, headers, row.method);
      expect(reply.status).toBe(row.status);
      if (row.status === 200)
        expect(reply.headers['content-encoding']).toBe(row.coding || undefined);
    }
    expect(await servedFilesSettleTo(before)).toBe(before);
    // Nothing failed on the server's side but the copy that cannot be opened.
    if (row.status < 500) expect(reported.slice(reportedBefore)).toEqual([]);
  },
  SETTLE_TEST_MS,
);

// Node answers pipelined requests in order: each file is opened when its reply's turn comes, so a
// client that sends many and reads none holds one, and none once it has gone.
it(
  'holds one file open for pipelined downloads that are never read, none once they are dropped',
  async () => {
    const { port } = new URL(server.base);
    const accepted = new Promise<net.Socket>((resolve) =>
      server.app.server.once('connection', resolve),
    );
    const client = net.connect(Number(port), '127.0.0.1');
    client.pause();
    const request = 'GET /download?filename=Grande.mp4 HTTP/1.1\r\nHost: a\r\n\r\n';
    // Counted once the closes of the earlier tests' replies are done.
    const before = await servedFilesSettleTo(0);
    client.write(request.repeat(20));
    const serverSide = await accepted;
    // Every request has been read, and each handled as far as it goes before its turn.
    while (serverSide.bytesRead < request.length * 20) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The first reply's open runs on the thread pool: wait for it, then let what was queued
    // behind it there (the other replies' opens, were they not held back) run as well.
    while (openServedFiles() === before) await new Promise((resolve) => setTimeout(resolve, 5));
    for (let i = 0; i < 8; i++) await stat(ws.media);
    expect(openServedFiles() - before).toBe(1);
    const closed = new Promise((resolve) => serverSide.once('close', resolve));
    client.destroy();
    await closed;
    expect(await servedFilesSettleTo(before)).toBe(before);
  },
  SETTLE_TEST_MS,
);

it('reports the compressed copy that cannot be opened once, then how many times at shutdown', async () => {
  await get(server.base, '/roto.html', { 'accept-encoding': 'br' });
  const failures = /request failed: ENXIO: .*roto\.html\.br/;
  expect(reported.filter((line) => failures.test(line))).toEqual([
    expect.stringMatching(/ error: request failed: ENXIO: .*\(repeats are counted\)$/),
  ]);
  await server.app.close();
  expect(reported.filter((line) => failures.test(line))).toEqual([
    expect.stringMatching(/ error: request failed/),
    expect.stringMatching(/ error, \d+ times since /),
  ]);
});
